import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { subscriber, signedInPhone } from './accounts';
import { admin, type Account } from './support';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const channel = (page: Page) => page.locator('[data-testid^="screen-app."]:visible').first();
const video = (page: Page) => channel(page).locator('[data-testid="video-element"]');
const problem = (page: Page) => channel(page).locator('[data-testid="player-problem"]');
const time = (page: Page) => video(page).evaluate((media) => (media as HTMLMediaElement).currentTime);

/** A signed-in subscriber's phone, at `route` reached from the home screen. */
const open = (
  account: Account,
  route: string,
  setUp?: (context: BrowserContext) => Promise<unknown>,
  locale = PHONE.locale,
) => signedInPhone(browser, baseURL, account, { route, setUp, context: { locale } });

describe('media the player cannot go on with', () => {
  it('says that a refused item cannot be played now, and plays it on retry', async () => {
    const account = await subscriber(baseURL);
    // The item's playlist is asked for with a session the content host does not know: it answers 403.
    let refuse = true;
    const asked: number[] = [];
    const { context, page } = await open(account, '/video/1/101/0', (ctx) =>
      ctx.route(/\/hls\/101\/var\.m3u8/, async (route) => {
        const url = new URL(route.request().url());
        if (refuse) url.searchParams.set('sessaoId', 'encerrada');
        const response = await route.fetch({ url: url.toString() });
        asked.push(response.status());
        await route.fulfill({ response });
      }),
    );
    await expect.poll(() => problem(page).getAttribute('data-problem'), { timeout: 20000 }).toBe('unavailable');
    expect(asked).toContain(403);
    expect(await problem(page).textContent()).toContain('Não é possível reproduzir este item agora.');
    expect(await channel(page).locator('.lx-video-player__buffering').count()).toBe(0);
    await screenshot(page, 'player-unavailable');

    refuse = false;
    await problem(page).locator('[data-testid="player-retry"]').click();
    await expect.poll(() => problem(page).count()).toBe(0);
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.5);
    expect(asked.at(-1)).toBe(200);
    await context.close();
  });

  it('says that a live broadcast ended when the server ends it, and stops loading it', async () => {
    const account = await subscriber(baseURL);
    const broadcast = (await admin(baseURL, '/aovivo', { canal_id: 2 })) as { stream_key: string };
    try {
      const requests: string[] = [];
      const { context, page } = await open(account, '/canal/2', async (ctx) => {
        ctx.on('request', (request) => {
          if (request.url().includes(broadcast.stream_key)) requests.push(request.url());
        });
      });
      await expect.poll(() => channel(page).locator('[data-testid="player-live"]').count()).toBe(1);
      await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.5);

      await admin(baseURL, `/aovivo/${broadcast.stream_key}/finalizar`, {});
      await expect.poll(() => problem(page).getAttribute('data-problem'), { timeout: 30000 }).toBe('ended');
      expect(await problem(page).textContent()).toContain('A transmissão ao vivo terminou.');
      expect(await channel(page).locator('.lx-video-player__buffering').count()).toBe(0);
      expect(await problem(page).locator('[data-testid="player-retry"]').count()).toBe(0);
      await screenshot(page, 'player-live-ended');
      // Nothing more is asked of the ended broadcast.
      const asked = requests.length;
      await page.evaluate(() => new Promise((done) => setTimeout(done, 4500)));
      expect(requests.length).toBe(asked);
      await context.close();
    } finally {
      await admin(baseURL, `/aovivo/${broadcast.stream_key}/finalizar`, {}).catch(() => {});
    }
  });
});

describe('the player and the channel screen in English', () => {
  it('names the tabs, the menus, the subtitles and the live indicator in English', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/1', undefined, 'en-US');
    await expect.poll(() => time(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((media) => (media as HTMLVideoElement).pause());
    // What lies below the player is drawn once it plays, when the page is idle.
    await channel(page).locator('[role="tab"]').first().waitFor();
    const tabs = await channel(page).locator('[role="tab"]').allTextContents();
    expect(tabs.map((tab) => tab.trim())).toContain('Pictures');
    expect(tabs.join(' ')).not.toContain('Imagens');

    await channel(page).locator('[data-testid="quality-button"]').click();
    await expect.poll(() => channel(page).locator('.lx-player-menu__title').textContent()).toBe('Quality');
    // The heading stays in view inside the player.
    const [menuTop, playerTop] = await Promise.all([
      channel(page)
        .locator('.lx-player-menu__title')
        .evaluate((el) => el.getBoundingClientRect().top),
      channel(page)
        .locator('[data-testid="lx-video-player"]')
        .evaluate((el) => el.getBoundingClientRect().top),
    ]);
    expect(menuTop).toBeGreaterThanOrEqual(playerTop);
    await screenshot(page, 'video-quality-en');
    await channel(page).locator('[data-testid="menu-close"]').click();

    await channel(page).locator('[data-testid="subtitle-button"]').click();
    await expect
      .poll(() => channel(page).locator('[data-testid="subtitle-option"]').allTextContents())
      .toEqual(['Brazilian Portuguese', 'American English']);
    await channel(page).locator('[data-testid="subtitle-option"]').first().click();
    expect(await channel(page).locator('[data-testid="subtitle-switch"]').textContent()).toContain('On');
    await screenshot(page, 'video-subtitles-en');
    await context.close();
  });
});
