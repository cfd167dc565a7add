import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, watchSocketTraffic } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** The event server's client and the text engine: files the signed-out first screen does without. */
const LATE_FILES = /^\/assets\/(socket|i18next)-[\w-]+\.js$/;

describe('the signed-out first screen', () => {
  it.each([
    ['pt-BR', 'Entrar'],
    ['en-US', 'Login'],
  ])(
    'is drawn (%s) before the event server’s client and the text engine come, which come right after',
    async (locale, login) => {
      const context = await browser.newContext({ ...PHONE, locale });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const traffic = watchSocketTraffic(page);
      // Held back until the first screen is on view.
      const held: Route[] = [];
      let release = false;
      await context.route(
        (url) => LATE_FILES.test(url.pathname),
        async (route) => {
          if (release) await route.fallback();
          else held.push(route);
        },
      );
      await page.goto(`${baseURL}/start`);
      const button = page.locator('[data-testid="go-login"]:visible');
      await button.waitFor({ timeout: 20000 });
      await expect.poll(() => button.textContent()).toContain(login);
      expect(traffic.connections()).toBe(0);

      // Both are asked for once the screen is on view; the connection opens as they come.
      await expect
        .poll(() => held.map((route) => new URL(route.request().url()).pathname.split('-')[0]))
        .toEqual(expect.arrayContaining(['/assets/socket', '/assets/i18next']));
      release = true;
      for (const route of held.splice(0)) await route.fallback();
      await expect.poll(() => traffic.sent.map((event) => event.name)).toContain('lx.command.checkAppVersion');
      expect(await button.textContent()).toContain(login);
      // The next screen works as ever.
      await button.click();
      await page.locator('[data-testid="email"]:visible').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps working when the event server’s client does not come at first', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const traffic = watchSocketTraffic(page);
    let refused = 0;
    await context.route(
      (url) => /^\/assets\/socket-[\w-]+\.js$/.test(url.pathname),
      async (route) => {
        if (refused++ === 0) await route.abort('connectionreset');
        else await route.fallback();
      },
    );
    await page.goto(`${baseURL}/start`);
    await page.locator('[data-testid="go-login"]:visible').waitFor({ timeout: 20000 });
    // Asked for again a moment later, it opens the connection then.
    await expect
      .poll(() => traffic.sent.map((event) => event.name), { timeout: 15000 })
      .toContain('lx.command.checkAppVersion');
    expect(refused).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
