import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { catalogue, subscriber, signedInPhone } from './accounts';
import { admin, keepClientFiles, type Account } from './support';

const baseURL = inject('baseURL');
/** A channel's items in category order, as next and previous walk them. */
const inOrder = (canalId: number) =>
  catalogue.categorias
    .filter((categoria) => categoria.canal_id === canalId)
    .sort((a, b) => a.ordem - b.ordem)
    .flatMap((categoria) => catalogue.videos.filter((video) => video.categoria_id === categoria.id));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

interface Report {
  video_id: string;
  next_video_id: string | null;
  status: string;
  tempo_inicio: number | null;
  tempo_fim: number;
}
const reports = async (account: Account) =>
  (await admin(baseURL, `/watch-reports?usuarioId=${account.id}`)) as Report[];
const statuses = async (account: Account, videoId: number) =>
  (await reports(account)).filter((report) => report.video_id === String(videoId)).map((report) => report.status);

const path = (page: Page) => new URL(page.url()).pathname;
/** the channel screen on view (Ionic keeps the page left behind in the document) */
const channel = (page: Page) => page.locator('[data-testid^="screen-app."]:visible').first();
const video = (page: Page) => channel(page).locator('[data-testid="video-element"]');
const audio = (page: Page) => channel(page).locator('[data-testid="audio-element"]');
const time = (element: ReturnType<typeof video>) =>
  element.evaluate((media) => (media as HTMLMediaElement).currentTime);

/** A signed-in subscriber's phone, opened at `route` through the start screen. */
const open = (account: Account, route: string, setUp?: (context: BrowserContext) => Promise<unknown>) =>
  signedInPhone(browser, baseURL, account, {
    route,
    setUp: async (context) => {
      await setUp?.(context);
      // The names of the client's broadcasts, as they happen.
      await context.addInitScript(() => {
        const names: string[] = ((window as unknown as { broadcasts: string[] }).broadcasts = []);
        addEventListener('lx-broadcast', (event) => names.push((event as CustomEvent<string>).detail));
      });
    },
  });

async function playing(element: ReturnType<typeof video>, past = 0.5): Promise<void> {
  await expect.poll(() => time(element), { timeout: 15000 }).toBeGreaterThan(past);
}

describe('video channel screen', () => {
  it('plays a channel opened from the home grid, with its qualities and subtitles', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/home');
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="tab-video"]').click();
    // Mondrova TV opens on an item with subtitles in two languages.
    await home.locator('[data-testid="grid-video"] [data-testid="cover"][data-canal-id="1"]').click();
    await expect.poll(() => path(page)).toBe('/canal/1');
    await playing(video(page));
    // The demo items are short: held still, the item stays on screen for the rest of the test.
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());

    // The quality list: automatic, then the renditions in the manifest's order.
    const options = channel(page).locator('[data-testid="quality-option"]');
    await channel(page).locator('[data-testid="quality-button"]').click();
    await expect.poll(() => options.allTextContents()).toEqual(['Auto', '360p', '480p', '720p']);
    expect(await options.filter({ hasText: 'Auto' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'video-quality');
    // A choice goes to the HLS library, which loads that rendition from its next segment on.
    await options.filter({ hasText: '720p' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __lxHls?: { nextLevel: number } }).__lxHls?.nextLevel))
      .toBe(2);
    // The choice closes the menu; opened again, it marks the choice.
    await expect.poll(() => options.count()).toBe(0);
    await channel(page).locator('[data-testid="quality-button"]').click();
    expect(await options.filter({ hasText: '720p' }).getAttribute('aria-checked')).toBe('true');
    // The menu lies over the whole picture: its own button closes it.
    await channel(page).locator('[data-testid="menu-close"]').click();
    await expect.poll(() => options.count()).toBe(0);

    // Two subtitle languages: a menu; choosing one shows it, the switch hides it.
    const showing = () =>
      video(page).evaluate(
        (media) => [...(media as HTMLVideoElement).textTracks].filter((track) => track.mode === 'showing').length,
      );
    await channel(page).locator('[data-testid="subtitle-button"]').click();
    await expect.poll(() => channel(page).locator('[data-testid="subtitle-option"]').count()).toBe(2);
    await channel(page).locator('[data-testid="subtitle-option"]').first().click();
    await expect.poll(showing).toBe(1);
    // In Portuguese, the subtitles are named in Portuguese.
    expect(await channel(page).locator('[data-testid="subtitle-option"]').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(Português|Inglês)/)]),
    );
    await screenshot(page, 'video-subtitles');
    await channel(page).locator('[data-testid="subtitle-switch"]').click();
    await expect.poll(showing).toBe(0);
    await channel(page).locator('[data-testid="subtitle-option"]').first().click();
    await expect.poll(showing).toBe(1);

    // The next items keep the quality and the subtitles chosen (the item with subtitles, once back to it).
    const nextLevel = () =>
      page.evaluate(() => (window as unknown as { __lxHls?: { nextLevel: number } }).__lxHls?.nextLevel);
    for (const id of [102, 101]) {
      await channel(page).locator(`[data-testid="video-list-item"][data-video-id="${id}"]`).click();
      await expect.poll(() => path(page)).toBe(`/video/1/${id}/0`);
      await playing(video(page), 0.2);
      await expect.poll(nextLevel).toBe(2);
    }
    await expect.poll(showing).toBe(1);
    await context.close();
  });

  it('reports the start, a seek, the end, the next item and the abandon on leaving', async () => {
    const account = await subscriber(baseURL);
    const first = inOrder(1)[0]!;
    const second = inOrder(1)[1]!;
    const { context, page } = await open(account, `/video/1/${first.id}/0`);
    await playing(video(page), 1.6);
    await expect.poll(() => statuses(account, first.id)).toEqual(['start']);
    // A seek after watching a stretch reports that stretch, up to the last time notice before it
    // (notices come a few times a second).
    const left = await video(page).evaluate((media) => {
      const at = (media as HTMLVideoElement).currentTime;
      (media as HTMLVideoElement).currentTime = 4;
      return at;
    });
    await expect.poll(() => statuses(account, first.id)).toEqual(['start', 'view']);
    const view = (await reports(account)).find((report) => report.status === 'view')!;
    expect(view.tempo_fim).toBeGreaterThan(1);
    expect(view.tempo_fim).toBeLessThanOrEqual(left);
    expect(view.tempo_fim).toBeGreaterThan(left - 0.6);

    // Played to its end: "end" at the item's duration, then the next item's screen starts its own viewing.
    await expect.poll(() => path(page), { timeout: 20000 }).toBe(`/video/1/${second.id}/0`);
    const end = (await reports(account)).find((report) => report.status === 'end')!;
    expect(end.video_id).toBe(String(first.id));
    expect(end.tempo_fim).toBe(first.duracao);
    await expect.poll(() => statuses(account, second.id)).toContain('start');

    // Leaving the screen reports the viewing as abandoned, where it stopped.
    await playing(video(page), 1.8);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    const stoppedAt = await time(video(page));
    await page.goBack();
    await expect.poll(() => statuses(account, second.id)).toContain('abandon');
    const abandon = (await reports(account)).find((report) => report.status === 'abandon')!;
    expect(abandon.tempo_fim).toBeGreaterThan(1);

    expect(stoppedAt).toBeGreaterThanOrEqual(abandon.tempo_fim);
    await context.close();
  });

  it('resumes a half-watched item where it was left', async () => {
    const account = await subscriber(baseURL);
    // An item long enough to resume (at least a second in, more than five seconds before its end).
    const long = inOrder(2).find((video) => video.duracao >= 8)!;
    const { context, page } = await open(account, `/video/2/${long.id}/0`);
    await playing(video(page), 1.6);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    await page.goBack();
    await expect.poll(() => statuses(account, long.id)).toEqual(['start', 'abandon']);
    const left = (await reports(account)).find((report) => report.status === 'abandon')!.tempo_fim;
    expect(left).toBeGreaterThanOrEqual(1);
    expect(left).toBeLessThan(long.duracao - 5);

    await page.evaluate((to) => history.pushState({}, '', to), `/video/2/${long.id}/0`);
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    // The new viewing starts where the last one was left, and playback is moved there.
    await expect.poll(() => statuses(account, long.id)).toEqual(['start', 'abandon', 'start']);
    const resumed = (await reports(account)).filter((report) => report.status === 'start')[1]!;
    expect([resumed.tempo_inicio, resumed.tempo_fim]).toEqual([left, left]);
    await expect.poll(() => time(video(page))).toBeGreaterThanOrEqual(left);
    await context.close();
  });

  it('plays a live broadcast without seek bar, remaining time or subtitles', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/home');
    const live = (await admin(baseURL, '/aovivo', { canal_id: 1 })) as { stream_key: string };
    try {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { broadcasts: string[] }).broadcasts))
        .toContain('lx.aovivoIniciado');
      await page.evaluate(() => history.pushState({}, '', '/canal/1'));
      await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
      await expect.poll(() => channel(page).locator('[data-testid="player-live"]').count()).toBe(1);
      await playing(video(page), 0.3);
      expect(await channel(page).locator('[data-testid="player-remaining"]').count()).toBe(0);
      expect(await channel(page).locator('[data-testid="subtitle-button"]').count()).toBe(0);
      expect(
        await channel(page)
          .locator('[data-testid="player-seek"]')
          .evaluate((bar) => getComputedStyle(bar).visibility),
      ).toBe('hidden');
      await screenshot(page, 'video-live');
    } finally {
      await admin(baseURL, `/aovivo/${live.stream_key}/finalizar`, {});
    }
    // A live item is never reported.
    expect((await reports(account)).filter((report) => report.video_id === live.stream_key)).toEqual([]);
    await context.close();
  });

  it('goes fullscreen when the phone turns to landscape, and back in portrait', async () => {
    const { context, page } = await open(await subscriber(baseURL), `/video/2/${inOrder(2)[0]!.id}/0`);
    await playing(video(page), 0.3);
    const player = channel(page).locator('[data-testid="lx-video-player"]');
    expect(await player.getAttribute('data-fullscreen')).toBe('false');
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => player.getAttribute('data-fullscreen')).toBe('true');
    await expect.poll(() => channel(page).locator('[data-testid="canal-title"]').isVisible()).toBe(false);
    await screenshot(page, 'video-fullscreen');
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => player.getAttribute('data-fullscreen')).toBe('false');
    await expect.poll(() => channel(page).locator('[data-testid="canal-title"]').isVisible()).toBe(true);
    await context.close();
  });

  it('offline, shows the notice for an item not on the device and blocks its list', async () => {
    const { context, page } = await open(await subscriber(baseURL), `/video/3/${inOrder(3)[0]!.id}/0`, (ctx) =>
      keepClientFiles(ctx, baseURL),
    );
    await playing(video(page), 0.3);
    // The packaged offline picture, as an installed app has it.
    await page.evaluate(() => fetch('/img/offline-thumbnail.jpg').then((response) => response.blob()));
    await context.setOffline(true);
    await expect.poll(() => channel(page).locator('[data-testid="video-offline-notice"]').count()).toBe(1);
    expect(await video(page).count()).toBe(0);
    const cells = channel(page).locator('[data-testid="video-list-item"]');
    await expect
      .poll(() => cells.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src)))
      .toSatisfy(
        (sources: string[]) => sources.length > 0 && sources.every((src) => src.endsWith('img/offline-thumbnail.jpg')),
      );
    await screenshot(page, 'video-offline');
    const before = path(page);
    // A tap on it, whatever the cell's state.
    await cells.last().click({ force: true });
    await page.waitForTimeout(500);
    expect(path(page)).toBe(before);
    await context.setOffline(false);
    await expect.poll(() => video(page).count(), { timeout: 10000 }).toBe(1);
    await context.close();
  });
});

describe('audio channel screen', () => {
  it('plays in the footer; next, previous and the lock screen follow the category order', async () => {
    const account = await subscriber(baseURL);
    const order = inOrder(5);
    const { context, page } = await open(account, `/audio/5/${order[0]!.id}/0`, (ctx) =>
      // Keep the lock-screen actions the client sets, so that the test can press them.
      ctx.addInitScript(() => {
        const actions: Record<string, ((details: object) => void) | null> = {};
        (window as unknown as { lockScreen: typeof actions }).lockScreen = actions;
        const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
          actions[action] = handler as never;
          set(action, handler);
        };
      }),
    );
    await playing(audio(page), 0.5);
    await expect.poll(() => statuses(account, order[0]!.id)).toEqual(['start']);
    await expect
      .poll(() => channel(page).locator('[data-testid="audio-list-item"].is-playing').getAttribute('data-video-id'))
      .toBe(String(order[0]!.id));
    await screenshot(page, 'audio');

    await channel(page).locator('[data-testid="audio-next"]').click();
    await expect.poll(() => path(page)).toBe(`/audio/5/${order[1]!.id}/0`);
    await playing(audio(page), 0.2);
    await channel(page).locator('[data-testid="audio-previous"]').click();
    await expect.poll(() => path(page)).toBe(`/audio/5/${order[0]!.id}/0`);
    await playing(audio(page), 0.2);

    // The lock screen's controls, a second after the item is on.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.entries((window as unknown as { lockScreen: Record<string, unknown> }).lockScreen)
            .filter(([, handler]) => handler)
            .map(([action]) => action)
            .sort(),
        ),
      )
      .toEqual(expect.arrayContaining(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']));
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(order[0]!.titulo);
    await page.evaluate(() =>
      (window as unknown as { lockScreen: Record<string, (details: object) => void> }).lockScreen.nexttrack!({
        action: 'nexttrack',
      }),
    );
    await expect.poll(() => path(page)).toBe(`/audio/5/${order[1]!.id}/0`);
    await context.close();
  });

  it('opens an album from the home grid in the audio form, on its first track', async () => {
    const { context, page } = await open(await subscriber(baseURL), '/home');
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="grid-audio"] [data-testid="cover"][data-canal-id="6"]').click();
    await expect.poll(() => path(page)).toBe('/audio/6');
    await playing(audio(page), 0.2);
    await expect
      .poll(() => channel(page).locator('[data-testid="audio-list-item"].is-playing').getAttribute('data-video-id'))
      .toBe(String(inOrder(6)[0]!.id));
    await context.close();
  });
});
