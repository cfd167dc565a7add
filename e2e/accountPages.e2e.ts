import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { admin, newAccount, otherClient } from './support';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const screen = (page: Page, name: string) => page.locator(`[data-testid="screen-${name}"]:visible`);
const field = (page: Page, name: string, id: string) =>
  screen(page, name).locator(`ion-input[data-testid="${id}"] input`);
const button = (page: Page, name: string, id: string) => screen(page, name).locator(`[data-testid="${id}"]`);
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** The recovery screen of a phone in `locale`, opened from the sign-in screen. */
async function recoverPassword(locale: string) {
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => screen(page, 'first-page').count()).toBe(1);
  await button(page, 'first-page', 'go-login').click();
  await button(page, 'login-page', 'forgot').click();
  await expect.poll(() => screen(page, 'recover-password').count()).toBe(1);
  return { context, page };
}

describe.each([
  {
    locale: 'en-US',
    lang: 'en',
    unknown: 'E-mail not registered.',
    title: 'Change password',
    changed: 'Password changed.',
    back: ['Open the app', 'Continue in the browser'],
  },
  {
    locale: 'pt-BR',
    lang: 'pt-BR',
    unknown: 'E-mail não cadastrado.',
    title: 'Trocar senha',
    changed: 'Senha alterada com sucesso.',
    back: ['Abrir o app', 'Continuar no navegador'],
  },
])('in $locale', ({ locale, lang, unknown, title, changed, back }) => {
  it("shows the server's refusals, and the mailed password page, in the interface language", async () => {
    const { context, page } = await recoverPassword(locale);
    expect(await htmlLang(page)).toBe(lang);
    await field(page, 'recover-password', 'email').fill(`ninguem-${Date.now()}@teste.com.br`);
    await button(page, 'recover-password', 'send').click();
    await expect.poll(() => button(page, 'recover-password', 'error').textContent()).toBe(unknown);
    await screenshot(page, `recover-password-unknown-${lang}`);

    const account = await newAccount(baseURL);
    await field(page, 'recover-password', 'email').fill(account.email);
    await button(page, 'recover-password', 'send').click();
    await expect.poll(() => button(page, 'recover-password', 'sent').count()).toBe(1);
    const [mail] = (await admin(baseURL, `/outbox?para=${encodeURIComponent(account.email)}`)) as { link: string }[];

    // The mail is opened in a browser of another language: the page follows the mail's.
    const reader = await browser.newContext({ ...PHONE, locale: lang === 'en' ? 'pt-BR' : 'en-US' });
    const site = await reader.newPage();
    await site.goto(mail!.link);
    await expect.poll(() => site.locator('h1').textContent()).toBe(title);
    expect(await htmlLang(site)).toBe(lang);
    expect(await site.locator('header img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    await screenshot(site, `account-password-${lang}`);
    await site.locator('#senha').fill('nova-senha-1');
    await site.locator('#repetida').fill('nova-senha-1');
    await site.locator('button[type="submit"]').click();
    await expect.poll(() => site.locator('.ok').textContent()).toBe(changed);
    const links = site.locator('.caminhos a');
    expect(await links.allTextContents()).toEqual(back);
    // On a phone: the installed app by its scheme, and the client in the browser.
    expect(await links.evaluateAll((anchors) => anchors.map((a) => (a as HTMLAnchorElement).href))).toEqual([
      'br.com.mondrova.app://',
      `${baseURL}/`,
    ]);
    await screenshot(site, `account-password-done-${lang}`);
    await reader.close();
    await context.close();
  });
});

describe('the confirmation page', () => {
  it("confirms in the mail's language and, off a phone, leads to the client in the browser", async () => {
    const client = await otherClient(baseURL);
    const email = `confirma-${Date.now()}@teste.com.br`;
    client.socket.emit('lx.idioma', { lang: 'en' });
    const reply = await client.send('lx.command.criarNovoPerfil', { email, senha: 'segredo1', nome: 'New Person' });
    client.close();
    expect(reply.erro).toBe(false);
    const [mail] = (await admin(baseURL, `/outbox?para=${encodeURIComponent(email)}`)) as {
      link: string;
      assunto: string;
    }[];
    expect(mail!.assunto).toBe('Confirm your e-mail');

    const desktop = await browser.newContext({ locale: 'pt-BR', viewport: { width: 1280, height: 800 } });
    const site = await desktop.newPage();
    await site.goto(mail!.link);
    await expect.poll(() => site.locator('.ok').textContent()).toBe('E-mail confirmed.');
    expect(await htmlLang(site)).toBe('en');
    const links = site.locator('.caminhos a');
    expect(await links.allTextContents()).toEqual(['Go to Mondrova']);
    expect(await links.first().evaluate((a) => (a as HTMLAnchorElement).href)).toBe(`${baseURL}/`);
    await screenshot(site, 'account-confirmed-en-desktop');
    await desktop.close();
  });
});
