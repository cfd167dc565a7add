import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WEB_APP_PHONE, launchBrowser } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Scripts the page received, and whether each came from the service worker. */
function watchScripts(page: Page): { url: string; fromWorker: boolean }[] {
  const scripts: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js'))
      scripts.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  return scripts;
}

describe('the installable web app', () => {
  it("describes itself with the brand's name, colours and icons", async () => {
    const page = await (await browser.newContext(WEB_APP_PHONE)).newPage();
    await page.goto(`${baseURL}/start`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, baseURL).href)).json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Mondrova',
      start_url: '/start',
      display: 'standalone',
      theme_color: '#0e1726',
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons)
      expect((await page.request.get(`${baseURL}/${icon.src}`)).status(), icon.src).toBe(200);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain('user-scalable');
    await page.context().close();
  });

  it('relaunches from its own copy: no script comes over the network', async () => {
    const context = await browser.newContext(WEB_APP_PHONE);
    const first = await context.newPage();
    await first.goto(`${baseURL}/start`);
    await expect.poll(() => new URL(first.url()).pathname, { timeout: 20000 }).toBe('/first-page');
    // The worker registers once the first screen is idle, then keeps every file of the client.
    await expect
      .poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
        timeout: 30000,
      })
      .toBe('activated');
    await first.close();

    const again = await context.newPage();
    const scripts = watchScripts(again);
    await again.goto(`${baseURL}/start`);
    await expect.poll(() => new URL(again.url()).pathname, { timeout: 20000 }).toBe('/first-page');
    await again.locator('[data-testid="go-login"]:visible').waitFor();
    expect(await again.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${baseURL}/sw.js`);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => !script.fromWorker)).toEqual([]);
    await context.close();
  });
});
