type Focusable = HTMLElement & { setFocus?: () => unknown };

/**
 * On the next turn of the UI loop, gives the input focus to the element with that id; an `ion-input` (or any
 * element offering `setFocus()`) is focused through it. Nothing happens when no such element exists.
 */
export function focus(id: string): void {
  setTimeout(() => {
    const el = document.getElementById(id) as Focusable | null;
    if (!el) return;
    if (typeof el.setFocus === 'function') void Promise.resolve(el.setFocus()).catch(() => undefined);
    else el.focus();
  }, 0);
}
