// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vEatClickIf, type EatClickCondition } from './eatClickIf';

/**
 * Vue ignores an event that bubbles to a handler attached in the same millisecond it was fired, so clicks
 * wait a little after mounting, as a user's would.
 */
const afterMount = () => new Promise((resolve) => setTimeout(resolve, 2));

/**
 * Mounts a link carrying the directive, with a span inside it and a div around it. The three spies
 * show how far a click travelled: inner on the span, own on the link, outer on the div.
 */
async function mountEntry(condition: EatClickCondition) {
  // Held in a ref that the render function reads, so a new value renders again and reaches the
  // directive's beforeUpdate hook.
  const cond = ref<EatClickCondition>(condition);
  const own = vi.fn();
  const inner = vi.fn();
  const outer = vi.fn();
  const wrapper = mount(
    defineComponent(
      () => () =>
        h('div', { onClick: outer }, [
          withDirectives(h('a', { href: '#item', onClick: own }, [h('span', { onClick: inner }, 'item')]), [
            [vEatClickIf, cond.value],
          ]),
        ]),
    ),
    { attachTo: document.body },
  );
  await afterMount();
  const click = (selector: 'a' | 'span') => {
    // Without cancelable, defaultPrevented would stay false even for an eaten click; without
    // bubbles, a click on the link would not reach the outer div.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find(selector).element.dispatchEvent(event);
    return event;
  };
  return { cond, own, inner, outer, click, wrapper };
}

let unmount: (() => void) | undefined;
// Unmounting here rather than at the end of a test removes the entry from the body even when an
// expectation fails.
afterEach(() => unmount?.());

describe('vEatClickIf', () => {
  // A condition function sees the innermost element clicked as the event's target, so the same
  // function eats a click on the span and lets one on the link through.
  it.each<[label: string, condition: EatClickCondition, target: 'a' | 'span', eaten: boolean]>([
    ['false', false, 'a', false],
    ['false, on a child', false, 'span', false],
    ['true', true, 'a', true],
    ['true, on a child', true, 'span', true],
    ['a function returning true', () => true, 'a', true],
    ['a function returning false', () => false, 'span', false],
    ['a function of the event', (e: Event) => (e.target as Element).tagName === 'SPAN', 'span', true],
    ['a function of the event (other target)', (e: Event) => (e.target as Element).tagName === 'SPAN', 'a', false],
  ])('condition %s', async (_label, condition, target, eaten) => {
    const { own, inner, outer, click, wrapper } = await mountEntry(condition);
    unmount = () => wrapper.unmount();
    const event = click(target);
    expect(event.defaultPrevented).toBe(eaten);
    expect(own).toHaveBeenCalledTimes(eaten ? 0 : 1);
    expect(outer).toHaveBeenCalledTimes(eaten ? 0 : 1);
    // The span's handler runs for an uneaten click that starts on the span; a click on the link
    // itself does not travel down to its children.
    expect(inner).toHaveBeenCalledTimes(!eaten && target === 'span' ? 1 : 0);
  });

  it('follows a changed condition', async () => {
    const { cond, own, click, wrapper } = await mountEntry(false);
    unmount = () => wrapper.unmount();
    click('a');
    cond.value = true;
    // The directive receives the new condition when Vue renders again, so the second click has to
    // wait for that.
    await nextTick();
    click('a');
    // The one call is from the first click, made while the condition was false.
    expect(own).toHaveBeenCalledTimes(1);
  });
});
