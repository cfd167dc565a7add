import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { signedInPhone, subscriber } from './accounts';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const audioScreen = (page: Page) => page.locator('[data-testid="screen-app.canal-audio"]:visible');

/** Counts, frame by frame, the toasts drawn at once, and notes where each one's box lay. */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { most: 0, lowest: 0, messages: [] as string[] };
    (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
    const sample = () => {
      const drawn = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')];
      seen.most = Math.max(seen.most, drawn.length);
      for (const toast of drawn) {
        const text = toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
        if (text && seen.messages.at(-1) !== text) seen.messages.push(text);
        const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        // Once it has come in (its entrance slides it up from below the screen).
        if (box && box.bottom <= innerHeight) seen.lowest = Math.max(seen.lowest, box.bottom);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const toastsSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { toastsSeen: { most: number; lowest: number; messages: string[] } }).toastsSeen,
  );

describe('toasts', () => {
  it.each([
    ['pt', PHONE],
    ['en', { ...PHONE, locale: 'en-US' }],
  ] as [string, BrowserContextOptions][])('sit above the audio footer, one at a time (%s)', async (language, phone) => {
    const account = await subscriber(baseURL);
    const { context, page } = await signedInPhone(browser, baseURL, account, { route: '/audio/5', context: phone });
    const footer = audioScreen(page).locator('footer');
    const add = footer.locator('[data-testid="playlist-add"]');
    await expect.poll(() => add.getAttribute('data-in-playlist')).toBe('false');
    await watchToasts(page);

    // Added, then at once taken out again: two notices asked for together.
    await add.tap();
    await expect.poll(() => add.getAttribute('data-in-playlist')).toBe('true');
    await add.tap();
    await expect.poll(() => add.getAttribute('data-in-playlist')).toBe('false');
    const toast = page.locator('ion-toast[data-testid="toast-playlist"]:not(.overlay-hidden)');
    await expect.poll(() => toast.count()).toBe(1);
    await screenshot(page, `toast-over-footer-${language}`);
    await page.screenshot({ path: `/tmp/toast-over-footer-${language}.png` });

    // The second notice comes once the first has gone.
    await expect.poll(async () => (await toastsSeen(page)).messages.length, { timeout: 10_000 }).toBe(2);
    const footerTop = (await footer.boundingBox())!.y;
    const seen = await toastsSeen(page);
    expect(seen.most).toBe(1);
    expect(seen.lowest).toBeGreaterThan(0);
    expect(seen.lowest).toBeLessThanOrEqual(footerTop);
    await context.close();
  });
});
