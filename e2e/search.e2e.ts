import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { catalogue, subscriber } from './accounts';
import { storeSignedIn } from './support';

const baseURL = inject('baseURL');

/** Accents dropped, lower case: what someone types on a phone in a hurry. */
const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** A word of the seed's `text` that has an accent, and the same word as typed without it. */
function accentedWord(text: string): { word: string; typed: string } | undefined {
  const word = text.split(/[\s:]+/).find((part) => part.length >= 4 && plain(part) !== part.toLowerCase());
  return word ? { word, typed: plain(word) } : undefined;
}
// A video whose title has a word with an accent, found by nothing else of the catalogue.
const video = catalogue.videos.find((item) => {
  const found = item.tipo === 0 && accentedWord(item.titulo);
  return found && catalogue.videos.filter((other) => plain(other.titulo).includes(found.typed)).length === 1;
})!;
const videoWord = accentedWord(video.titulo)!;
// An audio channel whose name has an accent.
const channel = catalogue.canais.find((canal) => canal.tipo === 2 && accentedWord(canal.nome))!;
const channelWord = accentedWord(channel.nome)!;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const screen = (page: Page) => page.locator('[data-testid="screen-app.busca"]:visible');
const field = (page: Page) => screen(page).locator('[data-testid="search-field"]');
const group = (page: Page, key: 'canais' | 'videos' | 'audios') =>
  screen(page).locator(`[data-testid="search-group-${key}"]`);

/** A new subscriber's phone on the search screen, reached through the header's search button. */
async function openSearch(locale = PHONE.locale): Promise<{ context: BrowserContext; page: Page }> {
  const account = await subscriber(baseURL);
  const context = await browser.newContext({ ...PHONE, locale });
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
  await page.locator('[data-testid="cover"] >> visible=true').first().waitFor();
  await page.locator('[data-testid="search-button"]:visible').tap();
  await expect.poll(() => path(page)).toBe('/busca');
  await field(page).waitFor();
  return { context, page };
}

/** Types letter by letter, as on a phone's keyboard. */
async function type(page: Page, text: string): Promise<void> {
  await field(page).fill('');
  await field(page).pressSequentially(text);
}

describe('search', () => {
  it('finds an item by a word of its title typed without accents, and opens it where its cover would', async () => {
    const { context, page } = await openSearch();
    // The field has the focus on entry, and a hint shows until something is typed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('search-field');
    await screen(page).locator('[data-testid="search-hint"]').waitFor();
    await screenshot(page, 'search-hint-pt');
    expect(await field(page).getAttribute('aria-label')).toBe('Buscar canais, vídeos e músicas');
    expect(videoWord.typed).not.toBe(videoWord.word.toLowerCase());

    await type(page, videoWord.typed);
    const result = group(page, 'videos').locator(`[data-testid="search-result"][data-video-id="${video.id}"]`);
    await result.waitFor();
    expect(await group(page, 'videos').locator('h2').textContent()).toBe('Vídeos');
    expect(await result.textContent()).toContain(video.titulo);
    await screenshot(page, 'search-results-pt');

    await result.tap();
    await expect.poll(() => path(page)).toBe(`/video/${video.canal_id}/${video.id}/0`);
    const player = page.locator('[data-testid="screen-app.video"]:visible');
    await expect.poll(() => player.locator('[data-testid="canal-title"]').textContent()).toBe(video.titulo);
    await expect
      .poll(() => player.locator('video').evaluate((media) => (media as HTMLMediaElement).currentTime), {
        timeout: 20000,
      })
      .toBeGreaterThan(0);

    // Back returns to the results of the same query.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/busca');
    await expect.poll(() => field(page).inputValue()).toBe(videoWord.typed);
    await result.waitFor();

    // Nothing found says so.
    await type(page, 'qwxz');
    await expect.poll(() => screen(page).locator('[data-testid="search-nothing"]').textContent()).toContain('qwxz');
    expect(await screen(page).locator('[data-testid="search-result"]').count()).toBe(0);
    await screenshot(page, 'search-nothing-pt');
    await context.close();
  });

  it('opens a channel result with the keyboard, on its channel screen', async () => {
    const { context, page } = await openSearch('en-US');
    await type(page, channelWord.typed);
    const result = group(page, 'canais').locator(`[data-testid="search-result"][data-canal-id="${channel.id}"]`);
    await result.waitFor();
    expect(await group(page, 'canais').locator('h2').textContent()).toBe('Channels');
    await screenshot(page, 'search-results-en');

    await result.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page)).toBe(`/audio/${channel.id}`);
    await page.locator('[data-testid="screen-app.canal-audio"]:visible').waitFor();

    await page.goBack();
    await expect.poll(() => path(page)).toBe('/busca');
    await type(page, 'qwxz');
    await expect
      .poll(() => screen(page).locator('[data-testid="search-nothing"]').textContent())
      .toContain('Nothing found');
    await screenshot(page, 'search-nothing-en');
    await context.close();
  });

  it('offline, searches the catalogue on the phone and marks the items that are not on it', async () => {
    const { context, page } = await openSearch();
    await context.setOffline(true);
    await expect.poll(() => page.locator('[data-testid="toast-offline"]').count()).toBeGreaterThan(0);
    const track = catalogue.videos.find((item) => item.tipo === 1 && accentedWord(item.titulo))!;
    await type(page, accentedWord(track.titulo)!.typed);
    const result = group(page, 'audios').locator(`[data-testid="search-result"][data-video-id="${track.id}"]`);
    await expect.poll(() => result.getAttribute('aria-disabled')).toBe('true');
    expect(await result.textContent()).toContain('Indisponível offline');
    await screenshot(page, 'search-offline-pt');
    // Its tap is swallowed, as in the lists: the search stays on view. (A locator's tap waits for an
    // element that says it is disabled to be enabled: the finger taps where it is.)
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.addEventListener('click', () => seen.push('tapped'), { capture: true });
      document.addEventListener('click', () => seen.push('handled'));
    });
    const box = (await result.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['tapped']);
    expect(path(page)).toBe('/busca');
    await context.setOffline(false);
    await expect.poll(() => result.getAttribute('aria-disabled')).toBe('false');
    await context.close();
  });
});
