import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import { subscriber } from './accounts';
import { holdReplies } from './delays';
import { USER_KEY, admin, storeSignedIn, type Account } from './support';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const picture = (page: Page) => page.locator('[data-testid="launch-picture"]:visible');

/** A subscriber who has seen the home once on this phone; the page is left open. */
async function seenHomeOnce(
  locale = 'pt-BR',
): Promise<{ account: Account; page: Page; relaunch: () => Promise<Page> }> {
  const account = await subscriber(baseURL);
  const context = await browser.newContext({ ...PHONE, locale });
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 20000 }).toBe('/home');
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), `${USER_KEY}.inicio.${account.id}`))
    .toContain('icone');
  return { account, page, relaunch: () => context.newPage() };
}

describe('the launch picture', () => {
  it('draws the last home before the device check answers, with nothing of the area running', async () => {
    const { page: first, relaunch } = await seenHomeOnce();
    const names = await first.evaluate(
      () => [...document.querySelectorAll('[data-testid="screen-app.default"] [data-testid="cover"]')].length,
    );
    expect(names).toBeGreaterThan(0);
    await first.close();

    const page = await relaunch();
    const check = await holdReplies(page, 'lx.command.verificaDispositivo');
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => check.held(), { timeout: 10000 }).toBe(1);
    await expect(picture(page).waitFor()).resolves.toBeUndefined();
    const covers = picture(page).locator('[data-testid="launch-cover"] img');
    await expect.poll(() => covers.count()).toBeGreaterThan(0);
    await expect
      .poll(() => covers.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    expect(await picture(page).locator('[data-testid="launch-progress"]').count()).toBe(1);
    // While the answer is out, the home's UI kit parts are set up out of sight, unreachable.
    const warmUp = page.locator('[data-testid="kit-warm-up"]');
    await expect.poll(() => warmUp.count(), { timeout: 10000 }).toBe(1);
    expect(await warmUp.evaluate((element) => [element.hasAttribute('inert'), element.checkVisibility()])).toEqual([
      true,
      false,
    ]);
    await screenshot(page, 'launch-picture-pt');
    // It is the start screen: no route of the area, nothing to tap, no command of the area sent.
    expect(path(page)).toBe('/start');
    expect(await page.locator('[data-testid="screen-app.default"]').count()).toBe(0);
    const box = (await covers.first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await picture(page).evaluate((element) => element.hasAttribute('inert'))).toBe(true);
    expect(path(page)).toBe('/start');
    const areaCommands = ['lx.command.getLastViewedPosition', 'lx.command.getCanaisPorCompraId'];
    expect(wire.sent.filter((event) => areaCommands.includes(event.name))).toEqual([]);

    // The home takes the picture's place: the plain start screen never shows in between.
    await page.evaluate(() => {
      const seen = { spinner: false };
      (window as unknown as { lxBetween: typeof seen }).lxBetween = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="start-loading"]')) seen.spinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    check.release();
    await expect.poll(() => path(page)).toBe('/home');
    await expect.poll(() => picture(page).count()).toBe(0);
    await page.locator('[data-testid="screen-app.default"]:visible [data-testid="cover"]').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { lxBetween: { spinner: boolean } }).lxBetween)).toEqual({
      spinner: false,
    });
    await page.context().close();
  });

  it.each([
    ['another device is the main one', 'dispositivo', '/verifica-dispositivo'],
    ['the account is blocked meanwhile', 'bloquear', '/bloqueado'],
  ])('goes where the start leads when %s', async (_, change, target) => {
    const { account, page: first, relaunch } = await seenHomeOnce();
    await first.close();
    const page = await relaunch();
    const check = await holdReplies(page, 'lx.command.verificaDispositivo');
    if (change === 'dispositivo') {
      await admin(baseURL, `/usuarios/${account.id}/dispositivo`, { dispositivo_principal: 'outro-aparelho' });
    }
    const heard: string[] = [];
    await page.exposeFunction('lxHeard', (name: string) => heard.push(name));
    await page.addInitScript(() =>
      addEventListener('lx-broadcast', (event) =>
        (window as unknown as { lxHeard(name: string): void }).lxHeard(String((event as CustomEvent).detail)),
      ),
    );
    await page.goto(`${baseURL}/start`);
    await expect(picture(page).waitFor()).resolves.toBeUndefined();
    // The connection is up (the check's answer came and is held): the block is pushed to it.
    await expect.poll(() => check.held(), { timeout: 10000 }).toBe(1);
    if (change === 'bloquear') {
      await admin(baseURL, `/usuarios/${account.id}/${change}`, {});
    }
    check.release();
    await expect.poll(() => path(page), { message: heard.join(',') }).toBe(target);
    expect(await picture(page).count()).toBe(0);
    await page.context().close();
  });

  it('draws the tabs in English', async () => {
    const { page: first, relaunch } = await seenHomeOnce('en-US');
    await first.close();
    const page = await relaunch();
    const check = await holdReplies(page, 'lx.command.verificaDispositivo');
    await page.goto(`${baseURL}/start`);
    await expect(picture(page).waitFor()).resolves.toBeUndefined();
    await expect.poll(() => picture(page).textContent()).toContain('Audio');
    await screenshot(page, 'launch-picture-en');
    check.release();
    await expect.poll(() => path(page)).toBe('/home');
    await screenshot(page, 'launch-picture-home-en');
    await page.context().close();
  });
});
