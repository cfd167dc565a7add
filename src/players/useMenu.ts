import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * A control's pop-up menu: open while a mouse pointer is over the control, and on touch screens
 * opened and closed by a tap on its button; a tap anywhere else closes it.
 */
export function useMenu(root: Ref<HTMLElement | null>) {
  const open = ref(false);
  // A mouse over the control already opened the menu: its click keeps it open.
  let hovered = false;
  const outside = (event: Event) => {
    if (root.value && event.target instanceof Node && root.value.contains(event.target)) return;
    open.value = false;
  };
  document.addEventListener('pointerdown', outside, true);
  onBeforeUnmount(() => document.removeEventListener('pointerdown', outside, true));
  return {
    open,
    toggle: () => (open.value = hovered || !open.value),
    close: () => (open.value = false),
    enter: (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      hovered = true;
      open.value = true;
    },
    leave: (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      hovered = false;
      open.value = false;
    },
  };
}
