import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { catalogue, subscriber, type CatalogueItem, signedInPhone } from './accounts';
import { signInThroughTheForms } from './forms';
import { admin, keepClientFiles, USER_KEY, type Account } from './support';

const baseURL = inject('baseURL');
const itemsOf = (canalId: number) => catalogue.videos.filter((video) => video.canal_id === canalId);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
/** the screen on view (Ionic keeps the page left behind in the document) */
const onView = (page: Page) => page.locator('[data-testid^="screen-"]:visible').first();
const home = (page: Page) => page.locator('[data-testid="screen-app.default"]:visible');
const video = (page: Page) => onView(page).locator('[data-testid="video-element"]');
const time = (page: Page) => video(page).evaluate((media) => (media as HTMLMediaElement).currentTime);
/** the row's state once the home screen is drawn: loading, empty or filled */
const rowState = (page: Page) => home(page).locator('[data-testid="continue-row-slot"]').getAttribute('data-state');
const rowIds = (page: Page) =>
  home(page)
    .locator('[data-testid="continue-item"]')
    .evaluateAll((cells) => cells.map((cell) => Number((cell as HTMLElement).dataset.videoId)));

const abandonedAt = async (account: Account, videoId: number) => {
  const reports = (await admin(baseURL, `/watch-reports?usuarioId=${account.id}`)) as {
    video_id: string;
    status: string;
    tempo_fim: number;
  }[];
  return reports.filter((report) => report.video_id === String(videoId) && report.status === 'abandon').at(-1)
    ?.tempo_fim;
};

/** A signed-in subscriber's phone on the home screen. */
const openHome = (account: Account, setUp?: (context: BrowserContext) => Promise<unknown>) =>
  signedInPhone(browser, baseURL, account, { setUp });

/** Plays an item from the home screen past `past` seconds, as a link inside the client would open it. */
async function play(page: Page, item: CatalogueItem, past: number): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/video/${item.canal_id}/${item.id}/0`);
  await expect.poll(() => time(page), { timeout: 15000 }).toBeGreaterThan(past);
}

describe('continue watching', () => {
  it('shows an item left in the middle first after a relaunch, and opens it where it was left', async () => {
    const account = await subscriber(baseURL);
    // Long enough to resume: at least a second in, more than five seconds before its end.
    const long = itemsOf(2).find((item) => item.duracao >= 8)!;
    const other = itemsOf(1)[0]!;
    const { context, page } = await openHome(account);
    expect(await rowState(page)).not.toBe('filled');
    for (const item of [other, long]) {
      await play(page, item, 1.6);
      await video(page).evaluate((media) => (media as HTMLMediaElement).pause());
      await page.goBack();
      await expect.poll(() => abandonedAt(account, item.id)).toBeGreaterThanOrEqual(1);
    }
    const left = (await abandonedAt(account, long.id))!;
    expect(left).toBeLessThan(long.duracao - 5);

    await page.reload();
    await expect.poll(() => path(page)).toBe('/home');
    await expect.poll(() => rowIds(page)).toEqual([long.id, other.id]);
    const first = home(page).locator('[data-testid="continue-item"]').first();
    // Its title and how far it was watched, as the screen reader says it.
    expect(await first.getAttribute('aria-label')).toMatch(/, \d+% assistido$/);
    expect(await home(page).locator('[data-testid="continue-progress"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'home-continue');

    await first.click();
    await expect.poll(() => path(page)).toBe(`/video/2/${long.id}/0`);
    await expect.poll(() => time(page), { timeout: 15000 }).toBeGreaterThanOrEqual(left);
    // Back on the home screen, under the channel screen it opened.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/home');
    await context.close();
  });

  it('takes an item played to its end out of the row', async () => {
    const account = await subscriber(baseURL);
    const [item, next] = itemsOf(1);
    const { context, page } = await openHome(account);
    await play(page, item!, 0.3);
    // Near the end: the item ends and the channel screen goes on to the next one.
    await video(page).evaluate((media) => {
      const element = media as HTMLMediaElement;
      element.currentTime = Math.max(0, element.duration - 0.8);
    });
    await expect.poll(() => path(page), { timeout: 20000 }).toBe(`/video/1/${next!.id}/0`);
    // Played past a twentieth of the clip, the next item counts as begun.
    await expect.poll(() => time(page), { timeout: 15000 }).toBeGreaterThan(1);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/home');
    // The next item is on its way; the one that ended is not.
    await expect.poll(() => rowIds(page)).toEqual([next!.id]);
    await context.close();
  });

  it('shows another user of the same browser no row, and the first user theirs again', async () => {
    const [first, second] = [await subscriber(baseURL), await subscriber(baseURL)];
    const { context, page } = await openHome(first);
    const item = itemsOf(3)[0]!;
    await play(page, item, 0.5);
    await page.goBack();
    await expect.poll(() => rowIds(page)).toEqual([item.id]);

    await home(page).locator('[data-testid="logout"]').click();
    await page.locator('[data-testid="question-confirm"]').click();
    await signInThroughTheForms(page, second);
    await expect.poll(() => home(page).locator('[data-testid="cover"]').count()).toBeGreaterThan(0);
    await expect.poll(() => rowState(page)).toBe('empty');
    expect(await home(page).locator('[data-testid="continue-row"]').count()).toBe(0);

    await home(page).locator('[data-testid="logout"]').click();
    await page.locator('[data-testid="question-confirm"]').click();
    await signInThroughTheForms(page, first);
    await expect.poll(() => rowIds(page)).toEqual([item.id]);
    await context.close();
  });

  it(
    'offline, opens a downloaded item from the row and blocks one that is not on the device',
    { timeout: 60000 },
    async () => {
      const account = await subscriber(baseURL);
      // Media addresses go to the network as they are: the client's own files stay at hand offline.
      const isMedia = (url: URL) => /^\/(audio|video|hls|thumbnail|icone)\//.test(url.pathname) && url.search !== '';
      const { context, page } = await openHome(account, (ctx) => keepClientFiles(ctx, baseURL, isMedia));
      const [downloaded] = itemsOf(4);
      const [missing] = itemsOf(3);
      const entries = [downloaded!, missing!].map((item, index) => ({
        videoId: item.id,
        canalId: item.canal_id,
        tipo: 'video',
        posicao: 2,
        duracao: item.duracao,
        em: 2 - index,
      }));
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        `${USER_KEY}.continuar.${account.id}`,
        JSON.stringify(entries),
      ] as const);
      // The packaged offline picture, as an installed app has it.
      await page.evaluate(() => fetch('/img/offline-thumbnail.jpg').then((response) => response.blob()));

      // The download screen of the first item's channel downloads it, and goes back to the home screen.
      await page.evaluate(() => {
        history.pushState({}, '', '/offline');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      const offline = page.locator('[data-testid="screen-app.offline"]:visible');
      await offline.locator(`[data-testid="offline-canal"][data-canal-id="${downloaded!.canal_id}"]`).click();
      const downloads = page.locator('[data-testid="screen-app.download-canal"]:visible');
      await downloads.locator('[data-testid="download-all"]').click();
      await expect.poll(() => path(page), { timeout: 40000 }).toBe('/home');
      await expect.poll(() => rowIds(page)).toEqual([downloaded!.id, missing!.id]);

      await context.setOffline(true);
      const cell = (id: number) => home(page).locator(`[data-testid="continue-item"][data-video-id="${id}"]`);
      await expect.poll(() => cell(missing!.id).getAttribute('aria-disabled')).toBe('true');
      expect(await cell(missing!.id).getAttribute('aria-label')).toMatch(/indisponível sem conexão$/);
      expect(await cell(missing!.id).locator('img').getAttribute('src')).toMatch(/img\/offline-thumbnail\.jpg$/);
      expect(await cell(downloaded!.id).getAttribute('aria-disabled')).toBe('false');
      await cell(downloaded!.id).click();
      await expect.poll(() => path(page)).toBe(`/video/${downloaded!.canal_id}/${downloaded!.id}/0`);
      await expect
        .poll(() => video(page).evaluate((media) => (media as HTMLMediaElement).currentSrc), { timeout: 15000 })
        .toMatch(/^blob:/);
      await expect.poll(() => time(page), { timeout: 15000 }).toBeGreaterThan(0.3);
      await context.close();
    },
  );
});
