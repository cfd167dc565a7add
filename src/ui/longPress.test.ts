// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, LongPressTracker, vLongPress } from './longPress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One action of a press: down and move carry x and y in pixels, wait carries milliseconds.
 */
type Step = ['down', number, number] | ['move', number, number] | ['cancel'] | ['wait', number];

describe('LongPressTracker', () => {
  // A row gives the steps, the expected number of long-press calls and whether the next click is
  // swallowed. The wobble to (6, 6) is about 8.5 pixels, within the limit of 10, while 11 pixels
  // cancels the press. In the lifted row, the wait after the cancel shows that the timer was
  // really cleared. In the last row, the second down forgets the click still owed by the first
  // press.
  it.each<[string, Step[], number, boolean]>([
    [
      'held long enough',
      [
        ['down', 0, 0],
        ['wait', LONG_PRESS_MS],
      ],
      1,
      true,
    ],
    ['lifted before', [['down', 0, 0], ['wait', LONG_PRESS_MS - 1], ['cancel'], ['wait', LONG_PRESS_MS]], 0, false],
    [
      'a small wobble',
      [
        ['down', 0, 0],
        ['move', 6, 6],
        ['wait', LONG_PRESS_MS],
      ],
      1,
      true,
    ],
    [
      'moved away (a scroll)',
      [
        ['down', 0, 0],
        ['move', 0, 11],
        ['wait', LONG_PRESS_MS],
      ],
      0,
      false,
    ],
    [
      'held on and on: once',
      [
        ['down', 0, 0],
        ['wait', LONG_PRESS_MS * 4],
      ],
      1,
      true,
    ],
    [
      'a new press after a long one whose click never came',
      [['down', 0, 0], ['wait', LONG_PRESS_MS], ['down', 0, 0], ['cancel']],
      1,
      false,
    ],
  ])('%s', (_case, steps, calls, swallowed) => {
    const onLong = vi.fn();
    const tracker = new LongPressTracker(onLong);
    for (const step of steps) {
      // Every step uses pointer 1, because the tracker ignores moves from a pointer other than the
      // one that went down.
      if (step[0] === 'down') tracker.down(step[1], step[2], 1);
      else if (step[0] === 'move') tracker.move(step[1], step[2], 1);
      else if (step[0] === 'cancel') tracker.cancel();
      else vi.advanceTimersByTime(step[1]);
    }
    expect(onLong).toHaveBeenCalledTimes(calls);
    // takeClick clears the flag as it reads it, so the order of these two calls matters.
    expect(tracker.takeClick()).toBe(swallowed);
    // Only the click that ends the long press is swallowed.
    expect(tracker.takeClick()).toBe(false);
  });
});

describe('v-long-press', () => {
  function mountButton() {
    const onLong = vi.fn();
    const onClick = vi.fn();
    const Button = defineComponent({
      setup: () => () => withDirectives(h('button', { onClick }, 'A title'), [[vLongPress, onLong]]),
    });
    const wrapper = mount(Button, { attachTo: document.body });
    // Dispatches a primary touch event by default; init is spread last, so it can override any of
    // these fields.
    const press = (type: string, init: PointerEventInit = {}) =>
      wrapper.element.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', ...init }),
      );
    return { wrapper, onLong, onClick, press };
  }

  it('runs the callback on a long press, and the tap that ends it does not count', async () => {
    const { wrapper, onLong, onClick, press } = mountButton();
    press('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Lifting cancels the timer but leaves the fired flag set, which is what lets the following
    // click be recognised and swallowed.
    press('pointerup');
    await wrapper.trigger('click');
    expect([onLong.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 0]);

    // A tap is a tap.
    press('pointerdown');
    // Lifted before any time passes, so the timer is cancelled and the click reaches the button's
    // own handler.
    press('pointerup');
    await wrapper.trigger('click');
    expect([onLong.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 1]);
    wrapper.unmount();
  });

  it('keeps the system menu off and forgets the press when the element goes', () => {
    const { wrapper, onLong, press } = mountButton();
    // preventDefault has no effect on an event that is not cancelable, so the check below needs
    // this option.
    const menu = new Event('contextmenu', { cancelable: true });
    wrapper.element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    press('pointerdown');
    // Unmounting in the middle of a press has to cancel the running timer; otherwise the callback
    // would run 500 ms later for an element that is gone.
    wrapper.unmount();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLong).not.toHaveBeenCalled();
  });
});
