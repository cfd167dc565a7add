import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, WEB_APP_PHONE, launchBrowser, screenshot } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;

/** A first visit, on the signed-out first screen; the page's uncaught errors are kept. */
async function firstVisit(options: BrowserContextOptions) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseURL}/start`);
  await page.locator('[data-testid="go-login"]:visible').waitFor({ timeout: 20000 });
  return { context, page, errors };
}

describe('a connection lost during the first visit', () => {
  it.each([
    ['without a service worker', PHONE],
    ['with the service worker', WEB_APP_PHONE],
  ] as const)('shows is-offline on first-page, and first-page again when it returns (%s)', async (_case, options) => {
    const { context, page, errors } = await firstVisit(options);
    await context.setOffline(true);
    await page.locator('[data-testid="screen-is-offline"]:visible').waitFor();
    expect(path(page)).toBe('/is-offline');
    // The panel's styles came with the first load, and its logo is the one already on the phone.
    const logo = page.locator('[data-testid="screen-is-offline"]:visible img').first();
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect((await logo.boundingBox())!.width).toBeLessThan(page.viewportSize()!.width / 2 + 1);
    if (options === PHONE) await screenshot(page, 'first-visit-offline');
    await context.setOffline(false);
    await expect.poll(() => path(page)).toBe('/first-page');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds the screens it had not opened yet in the copy of the worker, which took the page over', async () => {
    const { context, page, errors } = await firstVisit(WEB_APP_PHONE);
    // The worker is installed once the first screen is idle and controls this page without a reload.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30000 })
      .toBe('activated');
    // The connection drops for the client's files only (the event server stays up), so the first
    // screen stays and its next screen must come from the worker's copy.
    await context.route(
      (url) => url.pathname.startsWith('/assets/'),
      (route) => route.abort('internetdisconnected'),
    );
    await page.locator('[data-testid="go-login"]:visible').click();
    await page.locator('[data-testid="email"]:visible').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks again for a screen whose files did not come, instead of failing the page', async () => {
    const { context, page, errors } = await firstVisit(PHONE);
    // The sign-in screen's files (its own and its form's frame): the first style sheet asked for
    // fails, and so does the first script.
    const refused = { css: 0, js: 0 };
    await context.route(
      (url) => /^\/assets\/(LoginPage|SignInForm)-[\w-]+\.(js|css)$/.test(url.pathname),
      async (route) => {
        const kind = route.request().url().endsWith('.css') ? 'css' : 'js';
        if (refused[kind] === 0) {
          refused[kind]++;
          await route.abort('connectionreset');
        } else await route.fallback();
      },
    );
    await page.locator('[data-testid="go-login"]:visible').click();
    await page.locator('[data-testid="email"]:visible').waitFor({ timeout: 20000 });
    expect(path(page)).toBe('/login-page');
    expect(refused).toEqual({ css: 1, js: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
