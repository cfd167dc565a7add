import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import {
  USER_KEY,
  admin,
  newAccount,
  otherClient,
  serverSession,
  storeSignedIn,
  storeUser,
  storedCopyItems,
  type Account,
} from './support';
import { everything, subscriber, signedInPhone } from './accounts';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const menu = (page: Page) => page.locator('[data-testid="menu"]');
const account = (page: Page) => page.locator('[data-testid="screen-app.conta"]:visible');
const question = (page: Page) => page.locator('ion-alert.lx-alert--account');

/** A tap beside the question, once it has come in (and the menu has gone). */
async function tapBeside(page: Page): Promise<void> {
  await expect.poll(() => menu(page).locator('[data-testid="menu-user"]').isVisible()).toBe(false);
  await expect
    .poll(() => question(page).evaluate((alert) => getComputedStyle(alert.querySelector('.alert-wrapper')!).opacity))
    .toBe('1');
  await question(page)
    .locator('ion-backdrop')
    .click({ position: { x: 10, y: 10 } });
}

/** A new account that paid for the package with every channel. */
const paidSubscriber = () => subscriber(baseURL, everything.id, { valor: 14.9 });

const openHome = (user: Account, locale = 'pt-BR') => signedInPhone(browser, baseURL, user, { context: { locale } });

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-testid="menu-button"]:visible').click();
  await expect.poll(() => menu(page).locator('[data-testid="menu-user"]').isVisible()).toBe(true);
}

async function openAccount(page: Page): Promise<void> {
  await openMenu(page);
  await menu(page).locator('[data-testid="menu-my_account"]').click();
  await expect.poll(() => path(page)).toBe('/minha-conta');
  await expect.poll(() => account(page).count()).toBe(1);
}

/** Violations that keep someone from using the screen: axe's serious and critical ones. */
async function blockingViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Keys of the page's local store. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

/** The files under a folder of the page's origin-private file system. */
const opfsFiles = (page: Page, folder: string) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    } catch {
      return [];
    }
  }, folder);

describe('account screen', () => {
  it('shows the account, mails the password link in one tap and switches the language', async () => {
    const user = await paidSubscriber();
    const { context, page } = await openHome(user);
    await openAccount(page);
    expect(await account(page).locator('[data-testid="account-name"]').textContent()).toBe(user.nome);
    expect(await account(page).locator('[data-testid="account-email"]').textContent()).toBe(user.email);
    await screenshot(page, 'account-pt');
    expect(await blockingViolations(page)).toEqual([]);

    await account(page).locator('[data-testid="account-change-password"]').click();
    await expect
      .poll(() => account(page).locator('[data-testid="account-password-sent"]').textContent())
      .toContain(user.email);
    const mails = (await admin(baseURL, `/outbox?para=${encodeURIComponent(user.email)}`)) as { link: string | null }[];
    expect(mails).toHaveLength(1);
    expect(mails[0]!.link).toMatch(/trocar-senha|senha/);

    await account(page).locator('[data-testid="account-lang-en"]').click();
    await expect.poll(() => account(page).locator('h1').textContent()).toBe('My account');
    await expect
      .poll(() => account(page).locator('[data-testid="account-lang-en"]').getAttribute('aria-checked'))
      .toBe('true');
    await screenshot(page, 'account-en');
    // The side menu speaks the chosen language too, and marks it.
    await openMenu(page);
    await expect
      .poll(() => menu(page).locator('[data-testid="menu-my_account"]').textContent())
      .toContain('My account');
    await context.close();
  });

  it('changes the e-mail with one tap on the address screen and comes back to the account', async () => {
    const user = await paidSubscriber();
    const { context, page } = await openHome(user);
    await openAccount(page);
    await account(page).locator('[data-testid="account-change-email"]').click();
    await expect.poll(() => path(page)).toBe('/troca-email');
    const next = `novo-${user.email}`;
    const field = page.locator('[data-testid="email"]:visible input');
    // One tap on "Enviar", while the field still has the focus: the check runs, then the change.
    await field.fill(next);
    const send = page.locator('[data-testid="send"]:visible');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    await expect
      .poll(() => send.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled))
      .toBe(false);
    await send.click();
    await expect.poll(() => path(page)).toBe('/minha-conta');
    await expect.poll(() => account(page).locator('[data-testid="account-email"]').textContent()).toBe(next);
    const users = (await admin(baseURL, '/usuarios')) as { id: number; email: string }[];
    expect(users.find((row) => row.id === user.id)?.email).toBe(next);
    await context.close();
  });

  it('signs out only after "Sair da conta?" is confirmed; a tap beside it keeps the session', async () => {
    const user = await paidSubscriber();
    const { context, page } = await openHome(user);
    const traffic = watchSocketTraffic(page);
    await openAccount(page);
    await account(page).locator('[data-testid="account-logout"]').click();
    await expect.poll(() => question(page).locator('.alert-title').textContent()).toBe('Sair da conta?');
    await screenshot(page, 'account-logout-question');
    await tapBeside(page);
    await expect.poll(() => question(page).count()).toBe(0);
    expect(path(page)).toBe('/minha-conta');
    expect(traffic.sent.filter((event) => event.name === 'lx.command.registerLogout')).toEqual([]);

    await account(page).locator('[data-testid="account-logout"]').click();
    await question(page).locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    await context.close();
  });
});

describe('side menu', () => {
  it('asks "Sair da conta?" before signing out', async () => {
    const user = await paidSubscriber();
    const { context, page } = await openHome(user);
    await openMenu(page);
    await menu(page).locator('[data-testid="menu-logout"]').click();
    await expect.poll(() => question(page).locator('.alert-title').textContent()).toBe('Sair da conta?');
    await tapBeside(page);
    await expect.poll(() => question(page).count()).toBe(0);
    expect(path(page)).toBe('/home');
    expect(await storedKeys(page)).toContain(USER_KEY);
    await context.close();
  });

  it('never leaves the focus in the closing menu: keys typed at once go to the new screen', async () => {
    const user = await paidSubscriber();
    const { context, page } = await openHome(user);
    const traffic = watchSocketTraffic(page);
    await openMenu(page);
    await menu(page).locator('[data-testid="menu-add_voucher_key"]').click();
    // At once, while the menu still closes: the key field takes the focus and a space is typed.
    const key = page.locator('[data-testid="voucher-key"] input').last();
    await key.waitFor({ state: 'attached' });
    await key.focus();
    await page.keyboard.type(' AB');
    await expect.poll(() => path(page)).toBe('/codigo');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.lx-menu') === null)).toBe(true);
    await expect.poll(() => key.inputValue()).toContain('AB');
    expect(traffic.sent.filter((event) => event.name === 'lx.command.registerLogout')).toEqual([]);
    expect(await question(page).count()).toBe(0);
    await context.close();
  });
});

describe('account deletion', () => {
  it('asks the password, erases the account on the server and the device, and frees the address', async () => {
    const user = await paidSubscriber();
    // Another device of the account, signed in before the phone.
    const other = await otherClient(baseURL);
    const removed: unknown[] = [];
    other.socket.on('lx.event.usuarioRemovido', (pushed: unknown) => removed.push(pushed));
    const signedIn = await other.send('lx.command.requestLogin', {
      email: user.email,
      senha: user.senha,
      machineId: 'outro-aparelho',
      origem: 1,
    });
    expect(signedIn.erro).toBe(false);
    await other.send('lx.command.novaPlaylist', { nome: 'Viagem', usuario_id: user.id });

    const { context, page } = await openHome(user);
    // A downloaded file of the device.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const media = await root.getDirectoryHandle('media', { create: true });
      const file = await media.getFileHandle('101.mp4', { create: true });
      const writable = await file.createWritable();
      await writable.write('bytes');
      await writable.close();
    });
    await expect.poll(() => storedCopyItems(page, user.id)).not.toBeNull();
    // Purchases of the account still to settle, beside another account's.
    const pending = {
      [`${USER_KEY}.compras.cartao`]: [user.id, 999_999].map((usuarioId) => ({
        consulta: { code: `pedido-${usuarioId}` },
        usuarioId,
        pacoteNome: 'Mondrova Som',
        desde: Date.now(),
      })),
      [`${USER_KEY}.compras.loja`]: [{ pacoteId: 2, usuarioId: 999_999, transactionId: 'de-outra-conta' }],
    };
    await page.evaluate((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    }, pending);
    await openAccount(page);

    // A wrong password is refused and changes nothing.
    await account(page).locator('[data-testid="account-delete"]').click();
    await expect.poll(() => question(page).locator('.alert-title').textContent()).toBe('Excluir conta?');
    await screenshot(page, 'account-delete-question');
    await question(page).locator('input[type="password"]').fill('nao-e-esta');
    await question(page).locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => page.locator('[data-testid="toast-account-error"]').count()).toBeGreaterThan(0);
    expect(path(page)).toBe('/minha-conta');
    expect(
      ((await admin(baseURL, '/usuarios')) as { id: number; removido: boolean }[]).find((row) => row.id === user.id)
        ?.removido,
    ).toBe(false);

    await account(page).locator('[data-testid="account-delete"]').click();
    await question(page).locator('input[type="password"]').fill(user.senha);
    await question(page).locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');

    // The device keeps nothing of the account.
    const keys = await storedKeys(page);
    expect(keys).not.toContain(USER_KEY);
    expect(keys.filter((key) => key.includes(`.dados.${user.id}`) || key.includes(`.continuar.${user.id}`))).toEqual(
      [],
    );
    expect(await storedCopyItems(page, user.id)).toBeNull();
    expect(await opfsFiles(page, 'media')).toEqual([]);
    const left = await page.evaluate(
      (keys) => keys.map((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown),
      Object.keys(pending),
    );
    expect(left).toEqual([[pending[`${USER_KEY}.compras.cartao`]![1]], pending[`${USER_KEY}.compras.loja`]]);

    // The server keeps nothing personal, but keeps the purchase.
    const row = ((await admin(baseURL, '/usuarios')) as Record<string, unknown>[]).find((u) => u.id === user.id)!;
    expect(row).toMatchObject({ nome: '', fb_id: null, removido: true, dispositivo_principal: null });
    expect(JSON.stringify(await admin(baseURL, '/usuarios'))).not.toContain(user.email);
    expect(await admin(baseURL, `/playlists?usuarioId=${user.id}`)).toEqual([]);
    expect(await admin(baseURL, `/compras?usuarioId=${user.id}`)).toEqual([
      expect.objectContaining({ valor_compra: 14.9 }),
    ]);
    // The other device heard that the account was removed.
    await expect.poll(() => removed).toEqual([{ message: { usuarioId: user.id } }]);
    other.close();

    // The address signs up again, as a new account.
    const fresh = await otherClient(baseURL);
    const created = await fresh.send('lx.command.criarNovoPerfil', {
      email: user.email,
      senha: 'outra-senha-1',
      nome: 'Nova Pessoa',
    });
    fresh.close();
    expect(created).toMatchObject({ erro: false });
    expect((created.data as { id: number }).id).not.toBe(user.id);
    await context.close();
  });
});

describe('an account deleted on another phone', () => {
  /** The keys of the page's local store that belong to the user `id`. */
  const keysOf = async (page: Page, id: number) =>
    (await storedKeys(page)).filter((key) => key === USER_KEY || key.endsWith(`.${id}`) || key.endsWith(`-${id}`));

  it('leaves nothing of the account on this phone either', async () => {
    const user = await subscriber(baseURL);
    // Both phones signed in before either opens, so that neither hears the other sign in.
    const sessions = [await serverSession(baseURL, user), await serverSession(baseURL, user)];
    const phones: { context: BrowserContext; page: Page }[] = [];
    for (const { sessaoId, usuario } of sessions) {
      const context = await browser.newContext(PHONE);
      await storeUser(context, { ...usuario, sessaoId });
      const page = await context.newPage();
      // Each phone in turn is taken as the account's main device.
      await admin(baseURL, `/usuarios/${user.id}/dispositivo`, { dispositivo_principal: null });
      await page.goto(`${baseURL}/start`);
      await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
      phones.push({ context, page });
    }
    const [deleting, other] = phones as [(typeof phones)[0], (typeof phones)[0]];
    // What the other phone keeps of the account: a download, the catalogue copy, the launch picture.
    await other.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const media = await root.getDirectoryHandle('media', { create: true });
      const writable = await (await media.getFileHandle('101.mp4', { create: true })).createWritable();
      await writable.write('bytes');
      await writable.close();
    });
    await expect.poll(() => storedCopyItems(other.page, user.id)).not.toBeNull();
    await expect.poll(() => keysOf(other.page, user.id)).toContain(`${USER_KEY}.inicio.${user.id}`);

    await openAccount(deleting.page);
    await account(deleting.page).locator('[data-testid="account-delete"]').click();
    await question(deleting.page).locator('input[type="password"]').fill(user.senha);
    await question(deleting.page).locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(deleting.page), { timeout: 15000 }).toBe('/first-page');

    await expect.poll(() => path(other.page), { timeout: 15000 }).toBe('/removido');
    await expect.poll(() => keysOf(other.page, user.id)).toEqual([]);
    await expect.poll(() => storedCopyItems(other.page, user.id)).toBeNull();
    await expect.poll(() => opfsFiles(other.page, 'media')).toEqual([]);
    await screenshot(other.page, 'account-removed-elsewhere');
    for (const phone of phones) await phone.context.close();
  });
});

describe('deleting an account that signs in with Facebook', () => {
  async function chooseProfile(page: Page, context: BrowserContext, press: () => Promise<void>, name: string) {
    const dialogOpened = context.waitForEvent('page');
    await press();
    const dialog = await dialogOpened;
    await dialog.waitForLoadState();
    await dialog.getByText(name).click();
  }

  it('asks for a fresh Facebook sign-in instead of a password', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    const first = page.locator('[data-testid="screen-first-page"]:visible');
    await chooseProfile(page, context, () => first.locator('[data-testid="facebook"]').click(), 'Fernanda Facebook');
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await openAccount(page);
    await account(page).locator('[data-testid="account-delete"]').click();
    await expect.poll(() => question(page).locator('.alert-title').textContent()).toBe('Excluir conta?');
    expect(await question(page).locator('input[type="password"]').count()).toBe(0);
    await chooseProfile(
      page,
      context,
      () => question(page).locator('[data-testid="question-confirm"]').click(),
      'Fernanda Facebook',
    );
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    const users = (await admin(baseURL, '/usuarios')) as { email: string }[];
    expect(users.map((user) => user.email)).not.toContain('fernanda.fb@mondrova.com.br');
    await context.close();
  });
});

describe('roads out of the signed-out screens', () => {
  const visible = (page: Page, name: string) => page.locator(`[data-testid="screen-${name}"]:visible`);

  it('lets an unconfirmed user sign out from the activation screen', async () => {
    const user = await newAccount(baseURL, { confirmado: false });
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, user);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/ativar-conta');
    await screenshot(page, 'activation-logout');
    await visible(page, 'ativar-conta').locator('[data-testid="logout"]').click();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    expect(await storedKeys(page)).not.toContain(USER_KEY);
    await context.close();
  });

  it('keeps the typed address on the recovery screen after the server refused it', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    await visible(page, 'first-page').locator('[data-testid="go-login"]').click();
    await visible(page, 'login-page').locator('[data-testid="forgot"]').click();
    const recovery = visible(page, 'recover-password');
    const typed = `ninguem-${Date.now()}@teste.com.br`;
    await recovery.locator('[data-testid="email"] input').fill(typed);
    await recovery.locator('[data-testid="send"]').click();
    await expect.poll(() => recovery.locator('[data-testid="error"]').textContent()).not.toBe('');
    expect(await recovery.locator('[data-testid="email"] input').inputValue()).toBe(typed);
    await context.close();
  });
});

describe('language before signing in', () => {
  it('switches the first screen to English, keeps it on a reload, and a new sign-in keeps it too', async () => {
    const user = await paidSubscriber();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    const first = page.locator('[data-testid="screen-first-page"]:visible');
    await expect.poll(() => first.locator('[data-testid="go-login"]').textContent(), { timeout: 15000 }).toBe('Entrar');
    await first.locator('[data-testid="language-en"]').click();
    await expect.poll(() => first.locator('[data-testid="go-login"]').textContent()).not.toBe('Entrar');
    const english = await first.locator('[data-testid="go-login"]').textContent();
    await screenshot(page, 'first-page-en');
    await page.reload();
    await expect.poll(() => first.locator('[data-testid="go-login"]').textContent(), { timeout: 15000 }).toBe(english);

    // The account has no choice of its own: it keeps the one made before signing in.
    await first.locator('[data-testid="go-login"]').click();
    const login = page.locator('[data-testid="screen-login-page"]:visible');
    await login.locator('ion-input[data-testid="email"] input').fill(user.email);
    await login.locator('ion-input[data-testid="password"] input').fill(user.senha);
    await login.locator('[data-testid="login"]').click();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await expect.poll(() => page.locator('[data-testid="tab-video"]:visible').textContent()).toMatch(/Video/);
    await context.close();
  });
});

describe('long e-mail addresses', () => {
  it.each([
    ['one that fits a line of its own', `quebra-de-linha-${Date.now() % 1000}@teste.com.br`, 1],
    ['one longer than a line', `um-endereco-muito-longo-que-nao-cabe-${Date.now()}@exemplo-comprido.com.br`, 2],
  ])('moves %s to its own line and never runs off the screen', async (_, email, lines) => {
    const created = (await admin(baseURL, '/usuarios', {
      email,
      senha: 'senha-e2e-123',
      nome: 'Endereço Longo',
      confirmado: false,
    })) as { id: number };
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, { id: created.id, email, senha: 'senha-e2e-123', nome: 'Endereço Longo' });
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/ativar-conta');
    const address = page.locator('[data-testid="screen-ativar-conta"]:visible [data-testid="email"]');
    await expect.poll(() => address.textContent()).toBe(email);
    const box = await address.evaluate((element) => {
      // one top per line the address's own text takes
      const tops = new Set<number>();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
      }
      const paragraph = element.closest('p')!.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      return { lines: tops.size, inside: own.left >= paragraph.left - 1 && own.right <= paragraph.right + 1 };
    });
    expect({ oneLine: box.lines === 1, inside: box.inside }).toEqual({ oneLine: lines === 1, inside: true });
    if (lines === 1) await screenshot(page, 'activation-long-email');
    await context.close();
  });
});
