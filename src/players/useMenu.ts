import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * A control's pop-up menu: open while a mouse pointer is over the control, and opened and closed
 * by a tap (or a click) on its button; a tap anywhere else closes it.
 */
export function useMenu(root: Ref<HTMLElement | null>) {
  const open = ref(false);
  // A mouse coming over the control opened the menu: the click that follows keeps it open, the next one closes it.
  let hovered = false;
  const outside = (event: Event) => {
    if (root.value && event.target instanceof Node && root.value.contains(event.target)) return;
    open.value = false;
  };
  document.addEventListener('pointerdown', outside, true);
  onBeforeUnmount(() => document.removeEventListener('pointerdown', outside, true));
  return {
    open,
    toggle: () => {
      open.value = hovered || !open.value;
      hovered = false;
    },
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
