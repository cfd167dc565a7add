// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SERVICES, type Services } from './serviceKey';
import { LEFT_VIEW_TEARDOWN_MS, useScreen } from './useScreen';

/**
 * Tells a page built on `useScreen` its lifecycle hooks in various orders and checks which
 * controllers are still undisposed and which one the view is drawn from. The two answers can
 * differ: a leave disposes the controller at once, but the view keeps it until the page is idle.
 * `page()` mounts the page and returns the means to tell hooks, ask for a revisit and read both
 * answers. The hardest orders are those where the end of a leave is told only after the page was
 * entered again.
 */
type Hook = 'onIonViewWillEnter' | 'onIonViewWillLeave' | 'onIonViewDidLeave';

/** A page on `useScreen`, whose lifecycle the test tells as the UI kit's router outlet does. */
function page() {
  // Controllers in the order they were built, numbered from 1, so a live list of `[2]` means that
  // only the second visit's controller remains.
  const made: { n: number; disposed: boolean }[] = [];
  const revisits = ref(0);
  const Page = defineComponent({
    setup() {
      const { controller } = useScreen(() => {
        const controller = { n: made.length + 1, disposed: false, dispose: () => (controller.disposed = true) };
        made.push(controller);
        return controller;
      });
      // Returned so that `shown` can read it from the component instance, which unwraps the ref.
      return { controller };
    },
    render: () => h('div'),
  });
  // The services given here hold `nav.revisits` alone. The callback of `onIonViewDidEnter` calls
  // `nav.entered`, which is why `Hook` leaves that hook out.
  const wrapper = mount(Page, {
    attachTo: document.body,
    global: { provide: { [SERVICES as symbol]: { nav: { revisits } } as unknown as Services } },
  });
  const tell = (hook: Hook) => {
    // The hooks registered during setup are looked up by name as lists on the component's proxy; a
    // hook without a list runs nothing.
    const hooks = (wrapper.vm.$ as unknown as { proxy: Record<Hook, (() => void)[] | undefined> }).proxy[hook];
    for (const run of hooks ?? []) run();
  };
  const live = () => made.filter((controller) => !controller.disposed).map((controller) => controller.n);
  /** the controller the page's view is drawn from */
  const shown = () => (wrapper.vm as unknown as { controller: { n: number } | null }).controller?.n ?? null;
  return { tell, live, shown, made, revisits, wrapper };
}

describe('a screen controller through the page transitions', () => {
  it.each<[string, Hook[], number[]]>([
    ['an ordinary visit and leave', ['onIonViewWillEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'], []],
    [
      'a leave whose end is told after the page was entered again',
      ['onIonViewWillEnter', 'onIonViewWillLeave', 'onIonViewWillEnter', 'onIonViewDidLeave'],
      [2],
    ],
    [
      'the late leave, then a real one',
      [
        'onIonViewWillEnter',
        'onIonViewWillLeave',
        'onIonViewWillEnter',
        'onIonViewDidLeave',
        'onIonViewWillLeave',
        'onIonViewDidLeave',
      ],
      [],
    ],
    [
      'two leaves told after two quick visits',
      [
        'onIonViewWillEnter',
        'onIonViewWillLeave',
        'onIonViewWillEnter',
        'onIonViewWillLeave',
        'onIonViewDidLeave',
        'onIonViewDidLeave',
      ],
      [],
    ],
    [
      'a return after a leave',
      ['onIonViewWillEnter', 'onIonViewWillLeave', 'onIonViewDidLeave', 'onIonViewWillEnter'],
      [2],
    ],
  ])('keeps the visit on view live through %s', (_, hooks, live) => {
    const screen = page();
    // In the late-leave row the leave begins at entry 1, but entry 2 has happened by the time its
    // end is told; 1 is not 2, so controller 2 stays. With two quick visits the first end told
    // matches entry 2 and disposes it, and the second finds nothing left to dispose.
    for (const hook of hooks) screen.tell(hook);
    expect(screen.live()).toEqual(live);
    screen.wrapper.unmount();
    // Unmounting disposes whatever is live, even when no leave was told.
    expect(screen.live()).toEqual([]);
  });

  it('builds the page on view anew when it is asked for again, but not a page that has left', async () => {
    const screen = page();
    screen.tell('onIonViewWillEnter');
    screen.tell('onIonViewWillLeave');
    screen.tell('onIonViewWillEnter');
    screen.tell('onIonViewDidLeave');
    screen.revisits.value++;
    // The watcher on `revisits` runs in a microtask, not at the increment, so the test yields once
    // before looking.
    await Promise.resolve();
    expect(screen.live()).toEqual([3]);
    screen.tell('onIonViewWillLeave');
    screen.tell('onIonViewDidLeave');
    screen.revisits.value++;
    await Promise.resolve();
    expect(screen.live()).toEqual([]);
    // The second request built nothing, because the page was no longer active.
    expect(screen.made).toHaveLength(3);
  });
});

describe('the view of a page that has left', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the page is idle', () => vi.runAllTimers()],
    ['the longest wait has passed', () => vi.advanceTimersByTime(LEFT_VIEW_TEARDOWN_MS)],
  ])('stops its controller at once, and is taken down when %s', (_, wait) => {
    // Has to come before the leave, which schedules the teardown. Both kinds of timer are faked
    // because `whenIdle` uses idle callbacks where they exist and `setTimeout` otherwise.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    const screen = page();
    screen.tell('onIonViewWillEnter');
    screen.tell('onIonViewWillLeave');
    screen.tell('onIonViewDidLeave');
    expect(screen.live()).toEqual([]);
    // Already disposed, yet still the source of the view until the idle work runs.
    expect(screen.shown()).toBe(1);
    wait();
    expect(screen.shown()).toBeNull();
    screen.wrapper.unmount();
  });

  it('is kept when the page comes back before it was taken down', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    const screen = page();
    screen.tell('onIonViewWillEnter');
    screen.tell('onIonViewWillLeave');
    screen.tell('onIonViewDidLeave');
    screen.tell('onIonViewWillEnter');
    // The teardown scheduled by the leave still runs here, but finds the page active again and
    // leaves controller 2 in place.
    vi.runAllTimers();
    expect(screen.live()).toEqual([2]);
    expect(screen.shown()).toBe(2);
    screen.wrapper.unmount();
    expect(screen.live()).toEqual([]);
  });
});
