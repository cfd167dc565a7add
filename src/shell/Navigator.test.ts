import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createFakePlatform } from '@/platform/fake';
import { BASE_PAGE_BACK_PRIORITY, BaseController, extendController } from './BaseController';
import { Navigator, TRANSITION_WAIT_MS } from './Navigator';
import { SCREENS } from './screens';

function setup() {
  const Blank = { render: () => null };
  // Screens without a path get no route, so they can be reached only through a handler.
  const routes = SCREENS.filter((s) => s.path).map((s) => ({ path: s.path!, name: s.name, component: Blank }));
  const router = createRouter({ history: createMemoryHistory(), routes });
  const logged: unknown[] = [];
  // Spreads each call's arguments into one list, so a refusal, logged with a single argument, adds
  // one entry.
  const nav = new Navigator((...lines) => logged.push(...lines));
  nav.attachRouter(router);
  return { router, nav, logged };
}

describe('Navigator', () => {
  afterEach(() => vi.useRealTimers());

  it('puts route parameters in the route and keeps the others in memory', async () => {
    const { router, nav } = setup();
    await nav.go('app.video', { canalId: 3, videoId: 12, playlistId: 7 });
    expect(router.currentRoute.value.fullPath).toBe('/video/3/12/7');
    await nav.go('login-page', { email: 'a@b.com' });
    expect(router.currentRoute.value.fullPath).toBe('/login-page');
    expect(nav.params('login-page')).toEqual({ email: 'a@b.com' });
    // No move to this screen was made, yet its declared parameter is present as null, so pages
    // need not check for a missing key.
    expect(nav.params('register-page')).toEqual({ email: null });
  });

  // The first name is not in the screen map; the second is there but has neither a path nor a
  // handler.
  it.each([['no-such-screen'], ['app']])('refuses a move to %s and stays', async (name) => {
    const { router, nav, logged } = setup();
    await nav.go('start');
    expect(await nav.go(name)).toBe(false);
    expect(router.currentRoute.value.name).toBe('start');
    expect(logged).toHaveLength(1);
  });

  it('builds the screen on view anew when it is asked for again', async () => {
    const { nav } = setup();
    await nav.go('start');
    expect(nav.revisits.value).toBe(0);
    // The screen is already on view and its path takes no parameters, so go() raises the counter
    // instead of moving the router.
    await nav.go('start');
    expect(nav.revisits.value).toBe(1);
  });

  it('lets a move take the place of the screen on view, so that Back skips the screens replaced', async () => {
    const { router, nav } = setup();
    await nav.go('app.default');
    await nav.go('app.canal', { canalId: 1 });
    // Video 11 takes the place of the canal page, 12 that of 11 and 13 that of 12. The history is
    // then /home and /video/1/13/0, so one step back lands on /home.
    for (const videoId of [11, 12, 13])
      await nav.go('app.video', { canalId: 1, videoId, playlistId: 0 }, { replace: true });
    expect(router.currentRoute.value.fullPath).toBe('/video/1/13/0');
    router.back();
    // back() returns nothing to await, so the route is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home'));

    const moves: unknown[][] = [];
    nav.attachIonRouter({ navigate: (...move) => void moves.push(move) });
    await nav.go('app.video', { canalId: 1, videoId: 14, playlistId: 0 }, { replace: true });
    await nav.go('app.canal', { canalId: 2 });
    // Keeps direction and action only. Replacing changes the action and leaves the direction
    // forward.
    expect(moves.map((move) => move.slice(1, 3))).toEqual([
      ['forward', 'replace'],
      ['forward', 'push'],
    ]);
  });

  it('makes start the root of the history, and moves on from it once its page has entered', async () => {
    // Installed before any move, so the time limit set inside go() runs on the fake clock.
    vi.useFakeTimers();
    const { nav } = setup();
    const moves: unknown[][] = [];
    nav.attachIonRouter({
      navigate: (to, ...how) => void moves.push([(to as { name: string }).name, ...how.slice(0, 2)]),
    });
    let current = 'app.canal';
    // The recording router does not change the route, so the test states by hand which screen is
    // on view. go() compares this with its target to tell a move from a rebuild.
    vi.spyOn(nav, 'current').mockImplementation(() => current);
    await nav.go('start');
    current = 'start';
    // The start decision moves on at once: the move waits for the start page to enter.
    const decided = nav.go('first-page');
    // Lets pending promises run without passing any time: the second move had its chance and is
    // still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([['start', 'root', 'replace']]);
    nav.entered('start');
    await decided;
    expect(moves.at(-1)).toEqual(['first-page', 'forward', 'push']);
    // A start page that never says so holds the next move for a moment only.
    current = 'first-page';
    await nav.go('start');
    current = 'start';
    const later = nav.go('first-page');
    // entered() is not called this time, so the wait ends when the full limit has elapsed.
    await vi.advanceTimersByTimeAsync(TRANSITION_WAIT_MS);
    await later;
    expect(moves).toHaveLength(4);
    current = 'first-page';
    // Completes without advancing the clock, which shows that the timed-out transition was cleared
    // and does not delay later moves.
    await nav.go('login-page');
    expect(moves.at(-1)).toEqual(['login-page', 'forward', 'push']);
  });

  it('runs a screen reached by name only', async () => {
    const { nav } = setup();
    let ran = 0;
    // Registering the handler is what makes a screen without a path acceptable to go(), which then
    // runs it without touching the router.
    nav.handle('app.home', () => ran++);
    expect(await nav.go('app.home')).toBe(true);
    expect(ran).toBe(1);
  });
});

describe('BaseController', () => {
  it('leads the back button to start until the page is left, the page controller running on top', async () => {
    const platform = createFakePlatform();
    const { router, nav } = setup();
    await nav.go('bloqueado');
    const own = {
      pressed: 0,
      disposed: 0,
      dispose() {
        this.disposed++;
      },
    };
    const controller = extendController(BaseController, () => own)({ backButton: platform.backButton, nav });
    expect(platform.backButton.priorities).toEqual([BASE_PAGE_BACK_PRIORITY]);
    platform.backButton.press();
    // The press gives no promise to await, so a real timer turn lets the navigation settle before
    // the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.name).toBe('start');
    controller.dispose();
    expect(own.disposed).toBe(1);
    // Leaving the page has to take its back-button handler away as well as run the page's own
    // dispose.
    expect(platform.backButton.priorities).toEqual([]);
  });
});
