import type { Directive } from 'vue';

/** How long a finger rests on an element before the press counts as a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;

/** How far the finger may wander, in pixels, before the press is taken for a scroll instead. */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * One element's presses: a press held `LONG_PRESS_MS` without moving away runs `onLong` once,
 * and the click the browser sends when the finger lifts is then swallowed, so that a long press
 * never also counts as a tap.
 */
export class LongPressTracker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin: { x: number; y: number; pointerId: number } | null = null;
  private fired = false;

  constructor(private readonly onLong: () => void) {}

  down(x: number, y: number, pointerId: number): void {
    this.cancel();
    this.fired = false;
    this.origin = { x, y, pointerId };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.origin = null;
      this.fired = true;
      this.onLong();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number, pointerId: number): void {
    const origin = this.origin;
    if (!origin || origin.pointerId !== pointerId) return;
    if (Math.hypot(x - origin.x, y - origin.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The finger lifted, left the element, or the browser took the gesture over. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = null;
  }

  /** Whether the click now arriving ends a long press (and must not count as a tap). */
  takeClick(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }

  /** A long press fired and its click has not come yet. */
  get pending(): boolean {
    return this.fired;
  }
}

interface Bound {
  tracker: LongPressTracker;
  callback: () => void;
  listeners: [string, (event: Event) => void, AddEventListenerOptions?][];
}

const bound = new WeakMap<HTMLElement, Bound>();

/**
 * `v-long-press="callback"`: a press held on the element runs the callback; the tap that would
 * follow it does not run. The system's own long-press menu is kept off the element.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  created(el, { value }) {
    const entry: Bound = {
      callback: value,
      tracker: new LongPressTracker(() => entry.callback()),
      listeners: [],
    };
    const { tracker } = entry;
    const pointer = (event: Event) => event as PointerEvent;
    entry.listeners = [
      [
        'pointerdown',
        (event) => {
          const press = pointer(event);
          if (press.isPrimary === false || (press.pointerType === 'mouse' && press.button !== 0)) return;
          tracker.down(press.clientX, press.clientY, press.pointerId);
        },
      ],
      [
        'pointermove',
        (event) => tracker.move(pointer(event).clientX, pointer(event).clientY, pointer(event).pointerId),
      ],
      ['pointerup', () => tracker.cancel()],
      ['pointercancel', () => tracker.cancel()],
      ['pointerleave', () => tracker.cancel()],
      ['contextmenu', (event) => event.preventDefault()],
      [
        'click',
        (event) => {
          if (!tracker.takeClick()) return;
          event.preventDefault();
          event.stopImmediatePropagation();
        },
        { capture: true },
      ],
    ];
    for (const [name, listener, options] of entry.listeners) el.addEventListener(name, listener, options);
    bound.set(el, entry);
  },
  beforeUpdate(el, { value }) {
    const entry = bound.get(el);
    if (entry) entry.callback = value;
  },
  unmounted(el) {
    const entry = bound.get(el);
    if (!entry) return;
    entry.tracker.cancel();
    for (const [name, listener, options] of entry.listeners) el.removeEventListener(name, listener, options);
    bound.delete(el);
  },
};
