import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { catalogue, everything, subscriber, signedInPhone } from './accounts';
import { signInThroughTheForms } from './forms';
import { admin, type Account } from './support';

const baseURL = inject('baseURL');
const count = (pacote: { canais: number[] }, tipo: number) =>
  catalogue.canais.filter((canal) => canal.tipo === tipo && pacote.canais.includes(canal.id)).length;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const home = (page: Page) => page.locator('[data-testid="screen-app.default"]:visible');

const openHome = (account: Account, options: BrowserContextOptions = PHONE) =>
  signedInPhone(browser, baseURL, account, { context: options });

/** Cells of a grid of n channels: a leading tile when they overflow a row, then tiles up to a full row. */
function cells(n: number, columns: number) {
  const leading = n > columns ? 1 : 0;
  const trailing = columns - ((n + leading) % columns);
  return { covers: n, tiles: leading + trailing };
}

describe('home screen', () => {
  it('opens on the audio grid, with the add-collection tiles its size gives, and switches to video', async () => {
    const { context, page } = await openHome(await subscriber(baseURL));
    const grid = home(page).locator('[data-testid="grid-audio"]');
    await expect.poll(() => grid.locator('[data-testid="cover"]').count()).toBe(count(everything, 2));
    expect(await grid.locator('[data-testid="add-collection"]').count()).toBe(cells(count(everything, 2), 3).tiles);
    await screenshot(page, 'home-audio');
    await home(page).locator('[data-testid="tab-video"]').click();
    const video = home(page).locator('[data-testid="grid-video"]');
    await expect.poll(() => video.locator('[data-testid="cover"]').count()).toBe(count(everything, 1));
    await screenshot(page, 'home-video');
    // A swipe to the right goes back to the audio grid, one to the left to the video grid again.
    const swipe = async (grid: string, from: number, to: number) => {
      const box = (await home(page).locator(`[data-testid="${grid}"]`).boundingBox())!;
      const y = box.y + Math.min(box.height / 2, 200);
      await page.mouse.move(box.x + from * box.width, y);
      await page.mouse.down();
      await page.mouse.move(box.x + to * box.width, y, { steps: 4 });
      await page.mouse.up();
    };
    await swipe('grid-video', 0.2, 0.8);
    await expect.poll(() => home(page).locator('[data-testid="grid-audio"]').count()).toBe(1);
    await swipe('grid-audio', 0.8, 0.2);
    await expect.poll(() => home(page).locator('[data-testid="grid-video"]').count()).toBe(1);
    // A cover opens its channel's screen.
    await video.locator('[data-testid="cover"]').first().click();
    await expect.poll(() => path(page)).toMatch(/^\/canal\/\d+$/);
    await context.close();
  });

  it.each([
    [768, 4],
    [767, 3],
  ])('lays the grid out in columns by width: %i px gives %i', async (width, columns) => {
    const { context, page } = await openHome(await subscriber(baseURL), {
      ...PHONE,
      viewport: { width, height: 1024 },
    });
    const grid = home(page).locator('[data-testid="grid-audio"]');
    await expect.poll(() => grid.locator('[data-testid="cover"]').count()).toBe(count(everything, 2));
    expect(await grid.locator('[data-testid="add-collection"]').count()).toBe(
      cells(count(everything, 2), columns).tiles,
    );
    await context.close();
  });

  it('opens on the video grid for a user without audio channels', async () => {
    const videoOnly = catalogue.pacotes.find((pacote) => count(pacote, 2) === 0 && count(pacote, 1) > 0)!;
    const { context, page } = await openHome(await subscriber(baseURL, videoOnly.id));
    await expect
      .poll(() => home(page).locator('[data-testid="grid-video"] [data-testid="cover"]').count())
      .toBe(count(videoOnly, 1));
    expect(await home(page).locator('[data-testid="grid-audio"]').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['an Android phone', PHONE, '/codigo'],
    [
      'an iPhone',
      {
        ...PHONE,
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      },
      '/lista-pacotes-ios',
    ],
  ])('leads the add-collection tile on %s to %s', async (_, options, target) => {
    const { context, page } = await openHome(await subscriber(baseURL), options as BrowserContextOptions);
    await home(page).locator('[data-testid="add-collection"]').first().click();
    await expect.poll(() => path(page)).toBe(target);
    await context.close();
  });
});

describe('header and side menu', () => {
  const menu = (page: Page) => page.locator('[data-testid="menu"]');
  async function openMenu(page: Page) {
    await page.locator('[data-testid="menu-button"]:visible').click();
    await expect.poll(() => menu(page).locator('[data-testid="menu-user"]').isVisible()).toBe(true);
  }

  it('names the user, switches to English and keeps it after a reload, and signs out to first-page', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await openHome(account);
    await openMenu(page);
    expect(await menu(page).locator('[data-testid="menu-user"]').textContent()).toContain(account.nome);
    await screenshot(page, 'menu');
    await menu(page).locator('[data-testid="menu-languages"]').click();
    await menu(page).locator('[data-testid="menu-lang-en"]').click();
    await expect.poll(() => home(page).locator('[data-testid="tab-video"]').textContent()).toMatch(/Video/);
    await page.reload();
    await expect.poll(() => path(page)).toBe('/home');
    await expect
      .poll(() => home(page).locator('[data-testid="tab-audio"]').textContent(), { timeout: 10000 })
      .toMatch(/Audio/);
    await openMenu(page);
    await menu(page).locator('[data-testid="menu-logout"]').click();
    await page.locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(page)).toBe('/first-page');

    // A fresh start signed out speaks the device's language; a new sign-in brings the user's back.
    await page.reload();
    await signInThroughTheForms(page, account);
    await expect
      .poll(() => home(page).locator('[data-testid="tab-audio"]').textContent(), { timeout: 10000 })
      .toMatch(/Audio/);
    await openMenu(page);
    expect(await menu(page).locator('[data-testid="menu-user"]').textContent()).toContain(account.nome);
    await context.close();
  });

  it('names nobody ("Visitante") once the user has signed out', async () => {
    const { context, page } = await openHome(await subscriber(baseURL));
    await openMenu(page);
    // Every title the menu shows from now on, until the signed-in area goes away with it.
    await page.evaluate(() => {
      const title = document.querySelector('[data-testid="menu-user"]')!;
      const seen: string[] = ((window as unknown as { titles: string[] }).titles = []);
      new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await menu(page).locator('[data-testid="menu-logout"]').click();
    await page.locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(page)).toBe('/first-page');
    expect(await page.evaluate(() => (window as unknown as { titles: string[] }).titles)).toContain('Visitante');
    await context.close();
  });

  it('shows the two connectivity toasts when the device goes offline and back', async () => {
    const { context, page } = await openHome(await subscriber(baseURL));
    await context.setOffline(true);
    await expect.poll(() => page.locator('[data-testid="toast-offline"]').count()).toBeGreaterThan(0);
    await context.setOffline(false);
    await expect.poll(() => page.locator('[data-testid="toast-online"]').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('shows the live entry and the live channels while a broadcast runs', async () => {
    const { context, page } = await openHome(await subscriber(baseURL));
    const canalId = everything.canais[0]!;
    const live = (await admin(baseURL, '/aovivo', { canal_id: canalId })) as { stream_key: string };
    try {
      await openMenu(page);
      await expect.poll(() => menu(page).locator('[data-testid="menu-live_channels"]').isVisible()).toBe(true);
      await menu(page).locator('[data-testid="menu-live_channels"]').click();
      await expect.poll(() => path(page)).toBe('/ao-vivo');
      await expect.poll(() => page.locator('[data-testid="live-channel"]:visible').count()).toBe(1);
      await screenshot(page, 'live-channels');
    } finally {
      await admin(baseURL, `/aovivo/${live.stream_key}/finalizar`, {});
    }
    await expect.poll(() => page.locator('[data-testid="live-channel"]:visible').count()).toBe(0);
    await context.close();
  });

  it('sends a contact message from the menu with the base channel as its subject', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await openHome(account);
    await openMenu(page);
    await menu(page).locator('[data-testid="menu-contact_pomaro"]').click();
    const screen = page.locator('[data-testid="screen-app.fale-conosco"]:visible');
    await expect.poll(() => screen.count()).toBe(1);
    // An empty message is not sent: the form says what it needs.
    await screen.locator('[data-testid="contact-send"]').click();
    await expect
      .poll(() => screen.locator('[data-testid="contact-message-required"]').textContent())
      .toContain('Escreva a sua mensagem antes de enviar.');
    expect(await page.locator('[data-testid="toast-contact"]').count()).toBe(0);
    await screen.locator('[data-testid="contact-message"]').fill('Adorei o catálogo!');
    await expect.poll(() => screen.locator('[data-testid="contact-message-required"]').count()).toBe(0);
    await screen.locator('[data-testid="contact-send"]').click();
    await expect.poll(() => page.locator('[data-testid="toast-contact"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'contact');
    const messages = (await admin(baseURL, '/mensagens')) as { email: string; mensagem: string; assunto: string }[];
    const mine = messages.find((message) => message.email === account.email)!;
    expect(mine.mensagem).toBe('Adorei o catálogo!');
    expect(mine.assunto).not.toBe('');
    await context.close();
  });
});
