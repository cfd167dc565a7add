import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { subscriber, signedInPhone } from './accounts';
import { USER_KEY, newAccount, storeSignedIn, type Account } from './support';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const home = (page: Page) => page.locator('[data-testid="screen-app.default"]:visible');

const open = (account: Account, route = '/home', locale = 'pt-BR') =>
  signedInPhone(browser, baseURL, account, { route, context: { locale } });

describe('a new account', () => {
  it.each([
    ['pt-BR', 'Tenho um código', 'Ver coleções'],
    ['en-US', 'I have a code', 'See collections'],
  ])('is welcomed on the home screen (%s) and led to the voucher screen', async (locale, code, collections) => {
    const { context, page } = await open(await newAccount(baseURL), '/home', locale);
    const welcome = home(page).locator('[data-testid="home-welcome"]');
    await expect.poll(() => welcome.locator('[data-testid="welcome-code"]').textContent()).toContain(code);
    expect(await welcome.locator('[data-testid="welcome-collections"]').textContent()).toContain(collections);
    // The add-collection tiles stay as they are.
    expect(await home(page).locator('[data-testid="add-collection"]').count()).toBeGreaterThan(0);
    await screenshot(page, `home-welcome-${locale}`);
    const { violations } = await new AxeBuilder({ page }).include('[data-testid="home-welcome"]').analyze();
    expect(violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')).toEqual(
      [],
    );
    await welcome.locator('[data-testid="welcome-code"]').click();
    await expect.poll(() => path(page)).toBe('/codigo');
    await context.close();
  });

  it('is not welcomed once it has a collection', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account);
    await expect.poll(() => home(page).locator('[data-testid="tab-audio"]').count()).toBe(1);
    expect(await home(page).locator('[data-testid="home-welcome"]').count()).toBe(0);
    await context.close();
  });
});

describe('playlist feedback', () => {
  it('names the playlist in a toast when an item goes in and when it comes out', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/video/1/101/0');
    const control = page
      .locator('[data-testid^="screen-"]:visible')
      .first()
      .locator('[data-testid="playlist-add"]')
      .first();
    const toast = page.locator('ion-toast[data-testid="toast-playlist"]');
    await expect.poll(() => control.getAttribute('data-in-playlist')).toBe('false');
    await control.click();
    await expect
      .poll(() => toast.last().evaluate((element) => element.shadowRoot?.textContent ?? ''))
      .toContain('Adicionado a “Minha Playlist”');
    await screenshot(page, 'playlist-added-toast');
    await control.click();
    await expect
      .poll(() => toast.last().evaluate((element) => element.shadowRoot?.textContent ?? ''))
      .toContain('Removido de “Minha Playlist”');
    await context.close();
  });
});

describe('continue row', () => {
  it.each([
    ['a track', [201, 101], 'Continuar ouvindo'],
    ['a video', [101, 201], 'Continuar assistindo'],
  ])('is headed by what its newest entry is: %s', async (_, ids, heading) => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    const now = Date.now();
    const entries = ids.map((videoId, index) => ({
      videoId,
      canalId: videoId > 200 ? 5 : 1,
      tipo: videoId > 200 ? 'audio' : 'video',
      posicao: 20,
      duracao: 60,
      em: now - index * 1000,
    }));
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `${USER_KEY}.continuar.${account.id}`,
      JSON.stringify(entries),
    ] as const);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    const row = home(page).locator('[data-testid="continue-row"]');
    await expect.poll(() => row.locator('h2').textContent()).toBe(heading);
    await context.close();
  });
});

describe('banners of the channel screen', () => {
  it('show the whole picture in the "Imagens" panel, letterboxed on the panel colour', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/canal/3');
    const screenOf = page.locator('[data-testid^="screen-"]:visible').first();
    await screenOf.locator('[data-testid="canal-tab-imagem"]').click();
    const picture = screenOf.locator('[data-testid="banner"] img').first();
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const drawn = await picture.evaluate((element) => {
      const img = element as HTMLImageElement;
      const box = img.getBoundingClientRect();
      const fit = getComputedStyle(img).objectFit;
      // The part of the picture drawn in the box: all of it only when it is scaled to fit inside.
      const scale =
        fit === 'contain' || fit === 'scale-down'
          ? Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
          : Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
      return {
        width: Math.min(1, box.width / (img.naturalWidth * scale)),
        height: Math.min(1, box.height / (img.naturalHeight * scale)),
      };
    });
    expect(drawn.width).toBeCloseTo(1, 2);
    expect(drawn.height).toBeCloseTo(1, 2);
    await screenshot(page, 'canal-banner');
    await context.close();
  });
});

describe('ios-home', () => {
  it.each([
    ['pt-BR', 'Já possui uma conta Mondrova?', 'Entrar'],
    ['en-US', 'Do you already have an account with Mondrova?', 'Login'],
  ])('asks for an account (%s), names the site, and signs in on the login screen', async (locale, question, login) => {
    const context = await browser.newContext({ ...PHONE, locale });
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    // No flow opens it: the client's navigator does, as a link inside the client would.
    await page.evaluate(() => {
      type Mounted = { __vue_app__: { config: { globalProperties: { $router: { push(to: string): unknown } } } } };
      const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__;
      void app.config.globalProperties.$router.push('/ios-home');
    });
    await expect.poll(() => path(page)).toBe('/ios-home');
    const screenOf = page.locator('[data-testid="screen-ios-home"]:visible');
    await expect.poll(() => screenOf.locator('[data-testid="is-user"]').textContent()).toBe(question);
    expect(await screenOf.locator('[data-testid="must-register"]').textContent()).toContain(`${baseURL}/site`);
    expect(await screenOf.locator('[data-testid="login"]').textContent()).toBe(login);
    await screenshot(page, `ios-home-${locale}`);
    await screenOf.locator('[data-testid="login"]').click();
    await expect.poll(() => path(page)).toBe('/login');
    await context.close();
  });
});
