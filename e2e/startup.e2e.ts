/*
 * Launches the client as a visitor and checks what happens before anyone signs in: the redirect to
 * the first sign-in screen, the version check over the socket, the stored machine identifier, and
 * the error panel when storage fails. The tests share one browser but open their own contexts,
 * except the identifier test, which needs a profile on disk that outlives a browser run. Socket
 * traffic is watched from before the first navigation, so the early events of a launch are not
 * missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, launchProfile, screenshot, watchSocketTraffic } from './browser';

const baseURL = inject('baseURL');
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('start of the client', () => {
  it('reads its start-up state, connects and checks its version with the event server', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);

    // Nobody is signed in: the start decision leads on to the first sign-in screen.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/first-page');
    expect(await page.title()).toBe('Mondrova');
    await expect.poll(() => wire.sent.find((event) => event.name === 'lx.command.checkAppVersion')).toBeTruthy();
    const check = wire.sent.find((event) => event.name === 'lx.command.checkAppVersion')!;
    // The whole envelope is compared, so an extra field fails the test too. Only the values that
    // vary per run, the time, the id and the version digits, are matched by shape.
    expect(check.args[0]).toEqual({
      name: 'lx.command.checkAppVersion',
      date: expect.any(Number),
      id: expect.stringMatching(UUID_V4),
      message: { package: 'br.com.mondrova.app', versao: expect.stringMatching(/^\d+\.\d+\.\d+$/) },
    });
    await expect
      .poll(() => wire.replyTo(check))
      .toEqual([{ erro: false, data: { update: false, critica: false, url: '' } }]);

    // The machine identifier was made and stored on this first run.
    const stored = await page.evaluate(() => localStorage.getItem('DAIPMV'));
    // The value is stored as JSON, quotes included, so it has to be parsed before it can match the
    // anchored pattern.
    expect(JSON.parse(stored!)).toMatch(UUID_V4);
    expect(await page.locator('#startup-error').isVisible()).toBe(false);
    await screenshot(page, 'start');
    await context.close();
  });

  it('keeps the same machine identifier on a second start in the same browser profile', async () => {
    // Both launches use this directory, which is what carries localStorage from one to the other.
    // It is removed in the finally block, also when an assertion fails.
    const profileDir = mkdtempSync(join(tmpdir(), 'lx-profile-'));
    try {
      const readId = async () => {
        const context = await launchProfile(profileDir);
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${baseURL}/start`);
        await expect.poll(() => page.evaluate(() => localStorage.getItem('DAIPMV'))).toBeTruthy();
        const id = JSON.parse((await page.evaluate(() => localStorage.getItem('DAIPMV')))!) as string;
        // Closed before the next launch, since a Chromium profile directory can be used by only
        // one running browser at a time.
        await context.close();
        return id;
      };
      const first = await readId();
      expect(first).toMatch(UUID_V4);
      expect(await readId()).toBe(first);
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'cannot be written',
      () => {
        // Reads still work here and only writes throw, as with a full disk. The next case fails
        // earlier: touching window.localStorage at all throws.
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
    ],
    [
      'cannot even be opened',
      () => {
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      },
    ],
  ])('shows only the start-up error panel when its store %s', async (_, breakStore) => {
    const context = await browser.newContext(PHONE);
    // Runs in each new document before the page's own scripts, so start-up already meets the
    // broken store. The function is sent to the browser as source text and can use nothing from
    // this module.
    await context.addInitScript(breakStore);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);

    const panel = page.locator('#startup-error');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('h1').textContent()).toBe('Ops, ocorreu algo inesperado.');
    expect(await panel.locator('p').allTextContents()).toEqual([
      'Seu dispositivo pode não ter espaço suficiente para a execução do aplicativo.',
      'Por favor, libere espaço e tente executar o aplicativo novamente.',
    ]);
    // An image that failed to load is also "complete", so the natural width is what shows that the
    // picture was really decoded.
    expect(await panel.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    await screenshot(page, 'startup-error');
    // Nothing else started: no screen, no connection to the event server.
    expect(await page.locator('ion-app').count()).toBe(0);
    // The absence of a connection cannot be polled for: the count is zero from the outset. The
    // pause gives a late connection time to show up.
    await page.waitForTimeout(500);
    expect(wire.connections()).toBe(0);
    await context.close();
  });

  it.each(['/nao/existe', '/', '/home'])('starts at the start screen when opened at %s', async (path) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}${path}`);
    // Every launch runs the start decision, which leads a visitor to the first sign-in screen.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/first-page');
    await expect.poll(() => wire.sent.some((event) => event.name === 'lx.command.checkAppVersion')).toBe(true);
    await context.close();
  });
});
