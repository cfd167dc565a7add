import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import { admin, newAccount, serverSession } from './support';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
/** the screen on view (Ionic keeps the page left behind in the document) */
const screen = (page: Page, name: string) => page.locator(`[data-testid="screen-${name}"]:visible`);
const field = (page: Page, name: string, id: string) =>
  screen(page, name).locator(`ion-input[data-testid="${id}"] input`);
const button = (page: Page, name: string, id: string) => screen(page, name).locator(`[data-testid="${id}"]`);
const isDisabled = (page: Page, name: string, id: string) =>
  button(page, name, id).evaluate((element) => (element as HTMLButtonElement).disabled === true);

async function openFirstPage(context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = context ?? (await browser.newContext(PHONE));
  const page = await ctx.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => screen(page, 'first-page').count()).toBe(1);
  return { context: ctx, page };
}

describe('sign-in and sign-up screens', () => {
  it('creates an account through enter-email and register-page, signed in and waiting for its confirmation', async () => {
    const { context, page } = await openFirstPage();
    await screenshot(page, 'first-page');
    await button(page, 'first-page', 'go-create').click();
    await expect.poll(() => screen(page, 'enter-email').count()).toBe(1);
    const email = `nova-${Date.now()}@teste.com.br`;
    await field(page, 'enter-email', 'email').fill(email);
    await expect.poll(() => isDisabled(page, 'enter-email', 'continue')).toBe(false);
    await button(page, 'enter-email', 'continue').click();

    await expect.poll(() => path(page)).toBe('/register-page');
    expect(await button(page, 'register-page', 'register-email').textContent()).toContain(email);
    await field(page, 'register-page', 'name').fill('Maria');
    await field(page, 'register-page', 'password').fill('segredo1');
    // A one-word name keeps CONFIRM disabled and asks for the full name.
    await expect
      .poll(() => button(page, 'register-page', 'need-full-name').textContent())
      .toBe('Informe nome e sobrenome');
    expect(await isDisabled(page, 'register-page', 'confirm')).toBe(true);
    await screenshot(page, 'register-page');
    await field(page, 'register-page', 'name').fill('Maria Silva');
    await expect.poll(() => isDisabled(page, 'register-page', 'confirm')).toBe(false);
    await button(page, 'register-page', 'confirm').click();

    // Signed in, and unconfirmed until the mailed link is opened: the start decision takes it to ativar-conta.
    await expect.poll(() => path(page)).toBe('/ativar-conta');
    await expect.poll(() => screen(page, 'ativar-conta').locator('[data-testid="email"]').textContent()).toBe(email);
    await context.close();
  });

  it('tells a malformed address on enter-email once the field is left, and keeps CONTINUE disabled', async () => {
    const { context, page } = await openFirstPage();
    await button(page, 'first-page', 'go-create').click();
    await expect.poll(() => screen(page, 'enter-email').count()).toBe(1);
    await field(page, 'enter-email', 'email').fill('maria.teste.com.br');
    await field(page, 'enter-email', 'email').blur();
    await expect
      .poll(() => screen(page, 'enter-email').locator('[data-testid="email-invalid"]').textContent())
      .toBe('Informe um e-mail válido, como nome@exemplo.com.');
    expect(await isDisabled(page, 'enter-email', 'continue')).toBe(true);
    await field(page, 'enter-email', 'email').fill('maria@teste.com.br');
    await expect.poll(() => screen(page, 'enter-email').locator('[data-testid="email-invalid"]').count()).toBe(0);
    await expect.poll(() => isDisabled(page, 'enter-email', 'continue')).toBe(false);
    await context.close();
  });

  it('signs in on login-page: a wrong password is refused, the right one enters', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await openFirstPage();
    await button(page, 'first-page', 'go-login').click();
    await expect.poll(() => screen(page, 'login-page').count()).toBe(1);
    await field(page, 'login-page', 'email').fill(account.email);
    await field(page, 'login-page', 'password').fill('senha-errada');
    await button(page, 'login-page', 'login').click();
    // The refusal's own text is shown.
    await expect.poll(() => button(page, 'login-page', 'wrong').innerText()).toBe('E-mail ou senha incorretos.');
    await screenshot(page, 'login-page-wrong');
    await field(page, 'login-page', 'password').fill(account.senha);
    await button(page, 'login-page', 'login').click();
    await expect.poll(() => path(page)).toBe('/home');
    await context.close();
  });

  it('tells a blocked account that it is blocked', async () => {
    const account = await newAccount(baseURL);
    await admin(baseURL, `/usuarios/${account.id}/bloquear`, {});
    const { context, page } = await openFirstPage();
    await button(page, 'first-page', 'go-login').click();
    await field(page, 'login-page', 'email').fill(account.email);
    await field(page, 'login-page', 'password').fill(account.senha);
    await button(page, 'login-page', 'login').click();
    await expect.poll(() => button(page, 'login-page', 'wrong').innerText()).toBe('Sua conta está bloqueada.');
    expect(path(page)).toBe('/login-page');
    await screenshot(page, 'login-page-blocked');
    await context.close();
  });

  it('takes a known address on enter-email to login-page with the address filled', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await openFirstPage();
    await button(page, 'first-page', 'go-create').click();
    await field(page, 'enter-email', 'email').fill(account.email);
    await expect.poll(() => button(page, 'enter-email', 'email-taken').count()).toBe(1);
    expect(await button(page, 'enter-email', 'email-taken').textContent()).toContain('Este e-mail já está cadastrado');
    await button(page, 'enter-email', 'continue').click();
    await expect.poll(() => path(page)).toBe('/login-page');
    await expect.poll(() => field(page, 'login-page', 'email').inputValue()).toBe(account.email);
    await context.close();
  });

  it('asks for an address on recover-password, then sends the recovery mail', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await openFirstPage();
    const wire = watchSocketTraffic(page);
    await button(page, 'first-page', 'go-login').click();
    await button(page, 'login-page', 'forgot').click();
    await expect.poll(() => screen(page, 'recover-password').count()).toBe(1);
    await button(page, 'recover-password', 'send').click();
    await expect.poll(() => button(page, 'recover-password', 'error').textContent()).toBe('Informe seu e-mail');
    expect(wire.sent.map((event) => event.name)).not.toContain('lx.command.sendMessagePasswordRecover');

    await field(page, 'recover-password', 'email').fill(account.email);
    await button(page, 'recover-password', 'send').click();
    await expect
      .poll(() => button(page, 'recover-password', 'sent').textContent())
      .toContain('E-mail enviado com sucesso.');
    await screenshot(page, 'recover-password-sent');
    const outbox = (await admin(baseURL, `/outbox?para=${encodeURIComponent(account.email)}`)) as { link?: string }[];
    expect(outbox).toHaveLength(1);
    expect(outbox[0]!.link).toContain(`${baseURL}/site/#!/trocar-senha/`);
    await context.close();
  });
});

describe('Facebook sign-in through the stand-in', () => {
  async function chooseProfile(page: Page, context: BrowserContext, name: string) {
    const dialogOpened = context.waitForEvent('page');
    await button(page, 'first-page', 'facebook').click();
    const dialog = await dialogOpened;
    await dialog.waitForLoadState();
    await dialog.getByText(name).click();
  }

  it('signs up a new Facebook profile and enters', async () => {
    const { context, page } = await openFirstPage();
    await chooseProfile(page, context, 'Gustavo Facebook');
    await expect.poll(() => path(page)).toBe('/home');
    await expect
      .poll(() => page.locator('[data-testid="screen-app.default"]:visible').textContent())
      .toContain('Gustavo Facebook');
    await context.close();
  });

  it('links the account of the same e-mail that has another password, then signs in', async () => {
    const { context, page } = await openFirstPage();
    await chooseProfile(page, context, 'Ana Demo');
    await expect.poll(() => path(page)).toBe('/home');
    const users = (await admin(baseURL, '/usuarios')) as { email: string; fb_id: string | null }[];
    const demo = users.find((user) => user.email === 'demo@mondrova.com.br') as unknown as {
      id: number;
      fb_id: string;
    };
    expect(demo.fb_id).toBe('100000000000003');
    // The link takes nothing from the account: its own password still signs it in.
    await serverSession(baseURL, { id: demo.id, email: 'demo@mondrova.com.br', senha: 'mondrova123', nome: '' });
    await context.close();
  });

  it('stays on the screen when the dialog is cancelled', async () => {
    const { context, page } = await openFirstPage();
    await chooseProfile(page, context, 'Cancelar');
    await page.waitForTimeout(800);
    expect(path(page)).toBe('/first-page');
    expect(await button(page, 'first-page', 'facebook').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(
      false,
    );
    await context.close();
  });
});
