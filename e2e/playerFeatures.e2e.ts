import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { subscriber } from './accounts';
import { admin, storeSignedIn, type Account } from './support';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const channel = (page: Page) => page.locator('[data-testid^="screen-app."]:visible').first();
const player = (page: Page) => channel(page).locator('[data-testid="lx-video-player"]');
const video = (page: Page) => channel(page).locator('[data-testid="video-element"]');
const time = (page: Page) => video(page).evaluate((media) => (media as HTMLMediaElement).currentTime);
const testid = (page: Page, id: string) => channel(page).locator(`[data-testid="${id}"]`);

interface Report {
  video_id: number | string;
  status: string;
  tempo_inicio: number | null;
  tempo_fim: number;
}
const reports = async (account: Account) =>
  (await admin(baseURL, `/watch-reports?usuarioId=${account.id}`)) as Report[];

interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A signed-in subscriber's phone at `route`, reached from the home screen. */
async function open(
  account: Account,
  route: string,
  options: {
    setUp?: (context: BrowserContext) => Promise<unknown>;
    locale?: string;
    landscape?: boolean;
  } = {},
): Promise<Opened> {
  const viewport = PHONE.viewport!;
  const context = await browser.newContext({
    ...PHONE,
    locale: options.locale ?? PHONE.locale,
    ...(options.landscape ? { viewport: { width: viewport.height, height: viewport.width } } : {}),
  });
  await options.setUp?.(context);
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
  await go(page, route);
  return { context, page };
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  await expect.poll(() => path(page)).toBe(route);
}

/** Whether a tap at the middle of the element reaches it (nothing lies over it, it is inside the window). */
const reachable = (page: Page, selector: string, index: number) =>
  channel(page)
    .locator(selector)
    .nth(index)
    .evaluate((el) => {
      el.scrollIntoView({ block: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });

describe('the player menus at phone size', () => {
  it.each([
    ['pt-BR', false],
    ['en-US', false],
    ['pt-BR', true],
    ['en-US', true],
  ])('in %s (landscape: %s) every entry of the quality and settings menus can be tapped', async (locale, landscape) => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1', { locale, landscape });
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    const suffix = `${locale}-${landscape ? 'landscape' : 'portrait'}`;
    if (landscape) {
      // A phone turned sideways plays the video over the whole screen.
      await player(page).evaluate((el) => el.requestFullscreen());
      await expect.poll(() => player(page).getAttribute('data-fullscreen')).toBe('true');
    }

    await testid(page, 'quality-button').click();
    const qualities = await channel(page).locator('[data-testid="quality-option"]').count();
    expect(qualities).toBe(4);
    for (let i = 0; i < qualities; i++) expect(await reachable(page, '[data-testid="quality-option"]', i)).toBe(true);
    await screenshot(page, `player-quality-${suffix}`);
    await testid(page, 'menu-close').click();
    await expect.poll(() => channel(page).locator('[data-testid="quality-option"]').count()).toBe(0);

    await testid(page, 'settings-button').click();
    const choices = '[data-testid="settings-menu"] [role="radio"]';
    const count = await channel(page).locator(choices).count();
    // 7 speeds, 6 timer choices, 3 sizes, 2 backgrounds, 2 qualities on mobile data
    expect(count).toBe(20);
    for (let i = 0; i < count; i++) expect(await reachable(page, choices, i)).toBe(true);
    await channel(page)
      .locator('[data-testid="settings-menu"]')
      .evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, `player-settings-${suffix}`);
    await context.close();
  });
});

const rate = (page: Page) => video(page).evaluate((media) => (media as HTMLMediaElement).playbackRate);

describe('playback speed', () => {
  it('is chosen in the settings, kept for the next item and after a reload, and reports stay in media time', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    await testid(page, 'settings-button').click();
    await channel(page).locator('[data-testid="speed-option"][data-value="2"]').click();
    await testid(page, 'menu-close').click();
    expect(await rate(page)).toBe(2);
    expect(await testid(page, 'player-speed').textContent()).toBe('2×');
    await screenshot(page, 'player-speed-badge');

    // Played to its end at twice the speed, the item hands over to the next one, at the same speed.
    await video(page).evaluate((media) => (media as HTMLVideoElement).play());
    await expect.poll(() => path(page), { timeout: 20000 }).not.toBe('/canal/1');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    expect(await rate(page)).toBe(2);
    await expect
      .poll(async () => (await reports(account)).find((r) => Number(r.video_id) === 101 && r.status === 'end'))
      .toMatchObject({ tempo_fim: 8 });
    for (const report of await reports(account)) expect(report.tempo_fim).toBeLessThanOrEqual(8.5);

    await page.reload();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await go(page, '/canal/1');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    expect(await rate(page)).toBe(2);
    await context.close();
  });
});

describe('the data saver', () => {
  it('on mobile data starts at the lowest rendition and never climbs above 480p by itself', async () => {
    const account = await subscriber(baseURL);
    const segments: string[] = [];
    const { context, page } = await open(account, '/canal/1', {
      setUp: (ctx) =>
        ctx.addInitScript(() =>
          Object.defineProperty(navigator, 'connection', {
            configurable: true,
            value: {
              type: 'cellular',
              effectiveType: '4g',
              saveData: false,
              addEventListener() {},
              removeEventListener() {},
            },
          }),
        ),
    });
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    await testid(page, 'settings-button').click();
    await channel(page).locator('[data-testid="mobile-data-option"][data-value="economizar"]').click();
    await testid(page, 'menu-close').click();

    // The next start reads the setting from the device.
    context.on('request', (request) => {
      if (/\/hls\/\d+\/\d+p\//.test(request.url()) && !request.url().includes('.m3u8')) segments.push(request.url());
    });
    await page.reload();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await go(page, '/canal/1');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    // The whole item plays (and the next begins) on a fast network.
    await expect.poll(() => path(page), { timeout: 25000 }).not.toBe('/canal/1');
    expect(segments[0]).toMatch(/\/360p\//);
    expect(segments.filter((address) => address.includes('/720p/'))).toEqual([]);
    expect(segments.some((address) => address.includes('/480p/'))).toBe(true);

    // The viewer may still pick a higher quality for the item on view.
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    await testid(page, 'quality-button').click();
    expect(await channel(page).locator('[data-testid="quality-option"]').allTextContents()).toContain('720p');
    await context.close();
  });
});

describe('the sleep timer', () => {
  it('pauses when its time is up, on the page clock, and reports the pause', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1', { setUp: (ctx) => ctx.clock.install() });
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(1);
    await testid(page, 'settings-button').click();
    await channel(page).locator('[data-testid="sleep-option"][data-value="15"]').click();
    await testid(page, 'menu-close').click();
    await expect.poll(() => testid(page, 'player-sleep').textContent()).toMatch(/1[45]:\d\d/);
    await screenshot(page, 'player-sleep-badge');

    await page.clock.fastForward('15:00');
    await expect.poll(() => video(page).evaluate((media) => (media as HTMLVideoElement).paused)).toBe(true);
    await expect.poll(() => testid(page, 'player-sleep').count()).toBe(0);
    // The volume the fade took away is back for the next play.
    expect(await video(page).evaluate((media) => (media as HTMLVideoElement).volume)).toBe(1);
    await expect.poll(async () => (await reports(account)).map((report) => report.status)).toContain('hold');
    await context.close();
  });
});

describe('casting and picture-in-picture', () => {
  it('shows the cast button only while the browser says a screen is there, and opens its list', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1', {
      // The browser's Remote Playback, with its availability in the test's hands.
      setUp: (ctx) =>
        ctx.addInitScript(() => {
          const w = window as unknown as { castAvailable?: (available: boolean) => void; prompted: number };
          w.prompted = 0;
          Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
            configurable: true,
            get() {
              return {
                state: 'disconnected',
                watchAvailability: (callback: (available: boolean) => void) => {
                  w.castAvailable = callback;
                  return Promise.resolve(1);
                },
                cancelWatchAvailability: () => Promise.resolve(),
                prompt: () => {
                  w.prompted++;
                  return Promise.resolve();
                },
                addEventListener() {},
                removeEventListener() {},
              };
            },
          });
        }),
    });
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    const available = (value: boolean) =>
      page.evaluate((v) => (window as unknown as { castAvailable: (a: boolean) => void }).castAvailable(v), value);
    expect(await testid(page, 'player-cast').count()).toBe(0);
    await available(true);
    await testid(page, 'player-cast').click();
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    await screenshot(page, 'player-cast-button');
    await available(false);
    await expect.poll(() => testid(page, 'player-cast').count()).toBe(0);
    await context.close();
  });

  it('enters and leaves picture-in-picture by its button, and leaves it with the channel screen', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    const inPicture = () => page.evaluate(() => document.pictureInPictureElement?.getAttribute('data-testid') ?? null);
    await testid(page, 'player-pip').click();
    await expect.poll(inPicture).toBe('video-element');
    expect(await testid(page, 'player-pip').getAttribute('aria-pressed')).toBe('true');
    await testid(page, 'player-pip').click();
    await expect.poll(inPicture).toBeNull();
    // Leaving the channel screen ends the small window.
    await testid(page, 'player-pip').click();
    await expect.poll(inPicture).toBe('video-element');
    await go(page, '/home');
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
    await context.close();
  });
});

describe('the subtitle style', () => {
  it.each(['pt-BR', 'en-US'])('in %s is kept across runs and lifts the cues above the control bar', async (locale) => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1', { locale });
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await testid(page, 'settings-button').click();
    await channel(page).locator('[data-testid="subtitle-size-option"][data-value="grande"]').click();
    await testid(page, 'menu-close').click();
    expect(await player(page).getAttribute('data-subtitle-size')).toBe('grande');

    await page.reload();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await go(page, '/canal/1');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((media) => {
      (media as HTMLVideoElement).currentTime = 2;
      (media as HTMLVideoElement).pause();
    });
    expect(await player(page).getAttribute('data-subtitle-size')).toBe('grande');
    await testid(page, 'subtitle-button').click();
    await channel(page).locator('[data-testid="subtitle-option"]').first().click();
    await testid(page, 'menu-close').click();
    // While the controls show, the cues are lifted by the control bar's height.
    await expect
      .poll(() =>
        player(page).evaluate((el) => {
          const lift = parseFloat(getComputedStyle(el).getPropertyValue('--lx-cue-lift'));
          const bar = el.querySelector('.lx-video-player__bar')!.getBoundingClientRect().height;
          return lift >= bar && bar > 0;
        }),
      )
      .toBe(true);
    await screenshot(page, `player-subtitles-grande-${locale}`);
    await context.close();
  });
});

describe('the audio player', () => {
  it.each(['pt-BR', 'en-US'])('in %s takes a speed of its own and steps 10 s on the lock screen', async (locale) => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/5', {
      locale,
      // Keep the lock-screen actions the client sets, so that the test can press them.
      setUp: (ctx) =>
        ctx.addInitScript(() => {
          const actions: Record<string, ((details: object) => void) | null> = {};
          (window as unknown as { lockScreen: typeof actions }).lockScreen = actions;
          const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
          navigator.mediaSession.setActionHandler = (action, handler) => {
            actions[action] = handler as never;
            set(action, handler);
          };
        }),
    });
    const audio = channel(page).locator('[data-testid="audio-element"]');
    const at = () => audio.evaluate((media) => (media as HTMLMediaElement).currentTime);
    await expect.poll(at, { timeout: 20000 }).toBeGreaterThan(0.3);
    await audio.evaluate((media) => (media as HTMLMediaElement).pause());
    await testid(page, 'settings-button').click();
    await channel(page).locator('[data-testid="speed-option"][data-value="1.5"]').click();
    await screenshot(page, `audio-settings-${locale}`);
    await testid(page, 'menu-close').click();
    expect(await audio.evaluate((media) => (media as HTMLMediaElement).playbackRate)).toBe(1.5);
    expect(await testid(page, 'audio-speed').textContent()).toBe(locale === 'pt-BR' ? '1,5×' : '1.5×');

    // The lock screen's step forward and back (its action handlers, as the client set them).
    await expect
      .poll(() =>
        page.evaluate(
          () => typeof (window as unknown as { lockScreen: Record<string, unknown> }).lockScreen.seekforward,
        ),
      )
      .toBe('function');
    const before = await at();
    await page.evaluate(() =>
      (window as unknown as { lockScreen: Record<string, (d: object) => void> }).lockScreen.seekforward!({
        action: 'seekforward',
      }),
    );
    await expect.poll(at).toBeGreaterThan(before + 9);
    await page.evaluate(() =>
      (window as unknown as { lockScreen: Record<string, (d: object) => void> }).lockScreen.seekbackward!({
        action: 'seekbackward',
      }),
    );
    await expect.poll(at).toBeLessThan(before + 1);
    // Paused, the lock screen is told where playback stands.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await context.close();
  });
});
