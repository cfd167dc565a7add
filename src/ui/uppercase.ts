import type { Directive } from 'vue';

/** The text in capital letters; an absent or empty text stays empty. */
export function toUppercase(text?: string | null): string {
  return (text ?? '').toUpperCase();
}

type ValueElement = HTMLElement & { value?: unknown };

const listeners = new WeakMap<HTMLElement, { type: string; handler: (event: Event) => void }>();

function isNativeField(el: HTMLElement): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function capitalise(el: ValueElement): boolean {
  if (typeof el.value !== 'string') return false;
  const upper = toUppercase(el.value);
  if (upper === el.value) return false;
  if (isNativeField(el)) {
    const { selectionStart, selectionEnd } = el;
    el.value = upper;
    // Keep the caret where the user typed.
    if (selectionStart != null && selectionEnd != null && document.activeElement === el) {
      el.setSelectionRange(selectionStart, selectionEnd);
    }
  } else {
    el.value = upper;
  }
  return true;
}

/**
 * `v-uppercase` on an `<input>`/`<textarea>` or an `ion-input`: the field shows its text in capitals and the
 * value handed to v-model is the typed text in capitals. Each input is rewritten and announced again, so the
 * v-model listener — whatever its order — ends with the capitalised value.
 */
export const vUppercase: Directive<HTMLElement, void> = {
  mounted(el) {
    el.style.textTransform = 'uppercase';
    const native = isNativeField(el);
    const type = native ? 'input' : 'ionInput';
    const handler = (event: Event) => {
      if ((event as InputEvent).isComposing) return;
      if (!capitalise(el as ValueElement)) return;
      const value = (el as ValueElement).value;
      el.dispatchEvent(
        native
          ? new Event('input', { bubbles: true })
          : new CustomEvent('ionInput', { bubbles: true, composed: true, detail: { value, event } }),
      );
    };
    el.addEventListener(type, handler);
    if (native) el.addEventListener('compositionend', handler);
    listeners.set(el, { type, handler });
  },
  unmounted(el) {
    const entry = listeners.get(el);
    if (!entry) return;
    el.removeEventListener(entry.type, entry.handler);
    el.removeEventListener('compositionend', entry.handler);
    listeners.delete(el);
  },
};
