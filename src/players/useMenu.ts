import { inject, onBeforeUnmount, ref, watch, type InjectionKey, type Ref } from 'vue';

/** What a player tells its menus, and is told by them. */
export interface PlayerMenus {
  /** a menu opened (true) or closed: the player keeps its controls on view while one is open */
  opened(open: boolean): void;
  /**
   * whether a mouse over a control opens its menu; not where the menus cover the player (the
   * menu would come over the very control the pointer is on)
   */
  hover: boolean;
}

export const PLAYER_MENUS: InjectionKey<PlayerMenus> = Symbol('player menus');

/**
 * A control's pop-up menu: open while a mouse pointer is over the control, and opened and closed
 * by a tap (or a click) on its button or its close button; a tap anywhere else closes it.
 */
export function useMenu(root: Ref<HTMLElement | null>) {
  const open = ref(false);
  // A mouse coming over the control opened the menu: the click that follows keeps it open, the next one closes it.
  let hovered = false;
  const outside = (event: Event) => {
    if (root.value && event.target instanceof Node && root.value.contains(event.target)) return;
    open.value = false;
  };
  const menus = inject(PLAYER_MENUS, null);
  const hover = menus?.hover ?? true;
  if (menus) watch(open, (value) => menus.opened(value));
  document.addEventListener('pointerdown', outside, true);
  onBeforeUnmount(() => {
    document.removeEventListener('pointerdown', outside, true);
    if (open.value) menus?.opened(false);
  });
  return {
    open,
    toggle: () => {
      open.value = hovered || !open.value;
      hovered = false;
    },
    close: () => {
      hovered = false;
      open.value = false;
    },
    enter: (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || !hover) return;
      hovered = true;
      open.value = true;
    },
    leave: (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || !hover) return;
      hovered = false;
      open.value = false;
    },
  };
}
