import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import { catalogue, everything, subscriber, signedInPhone } from './accounts';
import { storedCopyItems, keepClientFiles, newAccount, storeCatalogueCopy, storeSignedIn } from './support';

const baseURL = inject('baseURL');
/** the audio channels it opens: the grid the home screen opens on */
const audioChannels = catalogue.canais.filter(
  (canal) => canal.tipo === 2 && everything.canais.includes(canal.id),
).length;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const home = (page: Page) => page.locator('[data-testid="screen-app.default"]:visible');
const covers = (page: Page) => home(page).locator('[data-testid="cover"]');

/** Counts the client's broadcasts by name, from the page's first script on. */
async function countBroadcasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { lxBroadcasts: Record<string, number> }).lxBroadcasts = counts;
    window.addEventListener('lx-broadcast', (event) => {
      const name = (event as CustomEvent<string>).detail;
      counts[name] = (counts[name] ?? 0) + 1;
    });
  });
}
const broadcasts = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { lxBroadcasts: Record<string, number> }).lxBroadcasts[n] ?? 0, name);

describe('catalogue load in the browser', () => {
  it('loads from the server without a stored copy, then from the copy at once with a refresh', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    await countBroadcasts(context);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/home');
    await expect.poll(() => covers(page).count()).toBe(audioChannels);
    const loads = () => wire.sent.filter((event) => event.name === 'lx.command.loadAllData');
    expect(loads().map((event) => (event.args[0] as { message: unknown }).message)).toEqual([
      { userId: account.id, canalId: null, redeId: 1, servico: 'nilvane' },
    ]);
    await expect.poll(() => storedCopyItems(page, account.id)).toBeGreaterThan(0);
    expect(await broadcasts(page, 'lx.dadosAtualizados')).toBe(1);
    await screenshot(page, 'home-catalogue');

    const again = await context.newPage();
    const rewire = watchSocketTraffic(again);
    await again.goto(`${baseURL}/start`);
    await expect.poll(() => covers(again).count()).toBe(audioChannels);
    await expect.poll(() => broadcasts(again, 'lx.dadosAtualizados')).toBe(2);
    const refresh = rewire.sent.filter((event) => event.name === 'lx.command.loadAllData');
    expect(refresh.map((event) => (event.args[0] as { message: unknown }).message)).toEqual([
      { userId: account.id, canalId: null },
    ]);
    await context.close();
  });

  it('enters offline from the stored copy', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    await keepClientFiles(context, baseURL);
    await storeSignedIn(context, baseURL, account);
    const first = await context.newPage();
    await first.goto(`${baseURL}/start`);
    await expect.poll(() => covers(first).count()).toBe(audioChannels);
    // The copy is written when the page is next idle (within 2 s of the load).
    await expect.poll(() => storedCopyItems(first, account.id)).not.toBeNull();
    await first.close();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/home');
    await expect.poll(() => covers(page).count()).toBe(audioChannels);
    await context.close();
  });

  it('says a first connection is needed when it starts offline without a copy, and enters once back online', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    await keepClientFiles(context, baseURL);
    // A first visit that keeps the client's files but not the catalogue (nobody signed in yet).
    const first = await context.newPage();
    await first.goto(`${baseURL}/start`);
    await expect.poll(() => path(first)).toBe('/first-page');
    await first.close();
    await storeSignedIn(context, baseURL, account);
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    const notice = page.locator('[data-testid="start-needs-connection"]:visible');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.locator('h1').textContent()).toBe('Conecte-se à internet para começar');
    await screenshot(page, 'needs-connection');
    await context.setOffline(false);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await context.close();
  });

  it('drops a stored copy that cannot be built and loads the catalogue from the server', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    await storeCatalogueCopy(context, account.id, { videos: [null], canais: 'x' });
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => covers(page).count(), { timeout: 10_000 }).toBe(audioChannels);
    expect(await page.locator('[data-testid="start-needs-connection"]:visible').count()).toBe(0);
    // The copy kept now is the server's, and the next start opens from it.
    await expect.poll(() => storedCopyItems(page, account.id)).toBeGreaterThan(1);
    await page.reload();
    await expect.poll(() => covers(page).count()).toBe(audioChannels);
    await context.close();
  });

  it('opens an empty area for a user without purchases', async () => {
    const { context, page } = await signedInPhone(browser, baseURL, await newAccount(baseURL));
    // Only the add-collection tiles: a row of them on the grid the screen opens on.
    await expect.poll(() => home(page).locator('[data-testid="add-collection"]').count()).toBe(3);
    expect(await covers(page).count()).toBe(0);
    await context.close();
  });
});

describe('content host', () => {
  it('serves delivery addresses only with a live session', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    const sessaoId = await storeSignedIn(context, baseURL, account);
    await context.close();
    const video = catalogue.videos.find((item) => item.tipo === 0)!;
    const audio = catalogue.videos.find((item) => item.tipo === 1)!;
    const status = async (address: string) => (await fetch(`${baseURL}${address}`)).status;
    expect(await status(`/hls/${video.id}/var.m3u8?servico=MONDROVA&sessaoId=${sessaoId}`)).toBe(200);
    expect(await status(`/audio/${audio.id}.mp3?servico=MONDROVA&sessaoId=${sessaoId}`)).toBe(200);
    for (const refused of [
      `/hls/${video.id}/var.m3u8`,
      `/hls/${video.id}/var.m3u8?servico=MONDROVA&sessaoId=nao-existe`,
      `/hls/${video.id}/var.m3u8?servico=OUTRO&sessaoId=${sessaoId}`,
      `/audio/${audio.id}.mp3?servico=MONDROVA&sessaoId=`,
    ]) {
      expect(await status(refused), refused).toBe(403);
    }
  });
});
