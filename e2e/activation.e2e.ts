import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import { USER_KEY, admin, newAccount, storeSignedIn, type Account } from './support';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
/** the screen on view (the UI kit keeps the page left behind in the document) */
const screen = (page: Page, name: string) => page.locator(`[data-testid="screen-${name}"]:visible`);
const part = (page: Page, name: string, id: string) => screen(page, name).locator(`[data-testid="${id}"]`);
const field = (page: Page, name: string, id: string) => part(page, name, id).locator('input');
const isDisabled = (page: Page, name: string, id: string) =>
  part(page, name, id).evaluate((element) => (element as HTMLButtonElement).disabled === true);

interface Mail {
  para: string;
  link: string | null;
}
const outbox = async (email: string) => (await admin(baseURL, `/outbox?para=${encodeURIComponent(email)}`)) as Mail[];

/** The user record the client keeps stored. */
const storedUser = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, USER_KEY);

/** An unconfirmed account signed in on a new phone, on `ativar-conta`. */
async function openActivation(locale = 'pt-BR'): Promise<{ context: BrowserContext; page: Page; account: Account }> {
  const account = await newAccount(baseURL, { confirmado: false });
  const context = await browser.newContext({ ...PHONE, locale });
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page)).toBe('/ativar-conta');
  await expect.poll(() => part(page, 'ativar-conta', 'email').textContent()).toBe(account.email);
  return { context, page, account };
}

describe('account activation', () => {
  it('takes a new account from sign-up through its confirmation link into the signed-in area', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await part(page, 'first-page', 'go-create').click();
    const email = `ativa-${Date.now()}@teste.com.br`;
    await field(page, 'enter-email', 'email').fill(email);
    await expect.poll(() => isDisabled(page, 'enter-email', 'continue')).toBe(false);
    await part(page, 'enter-email', 'continue').click();
    await field(page, 'register-page', 'name').fill('Joana Ativa');
    await field(page, 'register-page', 'password').fill('segredo1');
    await expect.poll(() => isDisabled(page, 'register-page', 'confirm')).toBe(false);
    await part(page, 'register-page', 'confirm').click();

    // Not confirmed by the sign-up: the start decision leads to ativar-conta, with the address.
    await expect.poll(() => path(page)).toBe('/ativar-conta');
    const activation = screen(page, 'ativar-conta');
    await expect.poll(() => part(page, 'ativar-conta', 'email').textContent()).toBe(email);
    expect(await activation.locator('h1').textContent()).toBe('A sua conta ainda não foi ativada.');
    expect(await part(page, 'ativar-conta', 'wrong-email').textContent()).toContain(
      'E-mail errado ou não tem acesso a esse e-mail?',
    );
    // The sign-up sent the first message.
    expect(await outbox(email)).toHaveLength(1);
    await screenshot(page, 'ativar-conta-pt');

    // Two presses in a row send one message.
    await part(page, 'ativar-conta', 'send').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect.poll(() => part(page, 'ativar-conta', 'sent').textContent()).toContain('E-mail enviado com sucesso.');
    expect(await part(page, 'ativar-conta', 'send').count()).toBe(0);
    expect(wire.sent.filter((event) => event.name === 'lx.command.emailConfirmacao')).toHaveLength(1);
    const mails = await outbox(email);
    expect(mails).toHaveLength(2);
    await screenshot(page, 'ativar-conta-sent-pt');

    // The newest link, opened as from the mail, confirms the account; the client moves on by itself.
    const mailPage = await context.newPage();
    await mailPage.goto(mails[0]!.link!);
    await expect.poll(() => mailPage.locator('.ok').textContent()).toBe('E-mail confirmado.');
    await mailPage.close();
    // The collection download screen comes next; with nothing bought there is nothing to download,
    // and it goes on to the home at once.
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/home');
    expect((await storedUser(page))?.data_confirmacao).toEqual(expect.any(String));

    // A relaunch enters the signed-in area.
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await context.close();
  });

  it('ignores a pushed confirmation of another user, and takes one naming its id as text', async () => {
    const { context, page, account } = await openActivation();
    const other = await newAccount(baseURL, { confirmado: false });
    const push = (usuarioId: unknown) =>
      admin(baseURL, '/push', { event: 'lx.event.contaConfirmada', message: { usuarioId }, usuarioId: account.id });
    expect(await push(other.id)).toEqual({ sent: 1 });
    // The reply to a resend comes after the push on the same connection: by then it was handled.
    await part(page, 'ativar-conta', 'send').click();
    await expect.poll(() => part(page, 'ativar-conta', 'sent').count()).toBe(1);
    expect(await part(page, 'ativar-conta', 'wrong-email').isVisible()).toBe(true);
    expect(path(page)).toBe('/ativar-conta');
    expect((await storedUser(page))?.data_confirmacao ?? null).toBeNull();

    await push(String(account.id));
    // On through the collection download screen, which has nothing to offer a new account.
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/home');
    await context.close();
  });

  it('shows the screen in English', async () => {
    const { context, page } = await openActivation('en-US');
    expect(await screen(page, 'ativar-conta').locator('h1').textContent()).toBe(
      'Your account has not been activated yet.',
    );
    await screenshot(page, 'ativar-conta-en');
    await context.close();
  });
});

describe('e-mail change', () => {
  it('refuses a taken address, saves a free one and mails its confirmation there', async () => {
    const { context, page, account } = await openActivation();
    const taken = await newAccount(baseURL);
    await part(page, 'ativar-conta', 'send').click();
    await expect.poll(() => part(page, 'ativar-conta', 'sent').count()).toBe(1);
    await part(page, 'ativar-conta', 'change-email').click();
    await expect.poll(() => path(page)).toBe('/troca-email');
    await expect.poll(() => part(page, 'troca-email', 'current-email').textContent()).toBe(account.email);
    const input = field(page, 'troca-email', 'email');

    // A taken address, checked once the field is left.
    await input.fill(taken.email.toUpperCase());
    expect(await part(page, 'troca-email', 'email-taken').count()).toBe(0);
    await input.blur();
    await expect
      .poll(() => part(page, 'troca-email', 'email-taken').textContent())
      .toContain('Este e-mail já está cadastrado');
    expect(await isDisabled(page, 'troca-email', 'send')).toBe(true);
    await screenshot(page, 'troca-email-taken-pt');

    // Copying the field is blocked.
    const copied = await input.evaluate((element) => {
      const event = new ClipboardEvent('copy', { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return !event.defaultPrevented;
    });
    expect(copied).toBe(false);

    const email = `trocado-${Date.now()}@teste.com.br`;
    await input.fill(email);
    await input.blur();
    await expect.poll(() => isDisabled(page, 'troca-email', 'send')).toBe(false);
    expect(await part(page, 'troca-email', 'email-taken').count()).toBe(0);
    await part(page, 'troca-email', 'send').click();
    await expect
      .poll(() => page.locator('[data-testid="toast-account-success"] .toast-message').textContent())
      .toContain('E-mail atualizado com sucesso.');
    await expect.poll(() => path(page)).toBe('/ativar-conta');
    await expect.poll(() => part(page, 'ativar-conta', 'email').textContent()).toBe(email);
    // Built anew: the message for the new address may be sent again.
    expect([
      await part(page, 'ativar-conta', 'send').count(),
      await part(page, 'ativar-conta', 'sent').count(),
    ]).toEqual([1, 0]);
    await screenshot(page, 'troca-email-saved-pt');
    expect((await storedUser(page))?.email).toBe(email);
    expect(await outbox(email)).toEqual([expect.objectContaining({ para: email })]);

    // The bottom bar leads back to ativar-conta.
    await part(page, 'ativar-conta', 'change-email').click();
    await expect.poll(() => part(page, 'troca-email', 'current-email').textContent()).toBe(email);
    await page.locator('[data-testid="back-bar"]:visible').click();
    await expect.poll(() => path(page)).toBe('/ativar-conta');
    await context.close();
  });

  it('shows the screen in English', async () => {
    const { context, page } = await openActivation('en-US');
    await part(page, 'ativar-conta', 'change-email').click();
    await expect.poll(() => path(page)).toBe('/troca-email');
    await expect.poll(() => screen(page, 'troca-email').textContent()).toContain('Enter the new e-mail');
    await screenshot(page, 'troca-email-en');
    await context.close();
  });

  it('sends a visit without a user record to start', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${baseURL}/troca-email`);
    await expect.poll(() => path(page)).toBe('/first-page');
    await context.close();
  });
});
