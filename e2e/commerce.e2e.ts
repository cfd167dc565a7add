import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { devices } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import { moveTo, signedInPhone } from './accounts';
import { admin, newAccount, storeSignedIn, type Account } from './support';

const baseURL = inject('baseURL');

/** The demo catalogue's packages: free and everything, audio, video, and one the App Store does not sell. */
const LIVRE = { id: 1 };
const SOM = { id: 2, canais: [5, 6, 7, 8] };
const VIDEO = { id: 3, canais: [1, 2, 3, 4] };
const BASTIDORES = { id: 4 };
const USED_KEY = 'MDRV2026VIDUSADO';

const ENGLISH: BrowserContextOptions = { ...PHONE, locale: 'en-US' };
/** An iPhone's browser: the client takes the platform from its identification text. */
const IPHONE: BrowserContextOptions = { ...devices['iPhone 14'], locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** Waits for a value on a loaded machine. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

const path = (page: Page) => new URL(page.url()).pathname;
const screen = (page: Page) => page.locator('[data-testid^="screen-"]:visible').first();
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`).first();
/** The channels of the home screen's grids, both tabs. */
const covers = (page: Page) =>
  page
    .locator('[data-testid="screen-app.default"]:visible [data-testid="cover"]')
    .evaluateAll((cells) => [...new Set(cells.map((cell) => Number(cell.getAttribute('data-canal-id'))))].sort());

async function newKey(pacoteId: number): Promise<string> {
  return ((await admin(baseURL, '/vouchers', { pacoteId })) as { chave: string }).chave;
}

const disabled = (button: ReturnType<typeof visible>) => button.evaluate((el) => (el as HTMLButtonElement).disabled);

/** A key as a person types it: in lower case, in groups of four. */
const typed = (key: string) => key.toLowerCase().replace(/(.{4})(?=.)/g, '$1 ');

/** The phone of a signed-in account, at the home screen and then at `route`. */
const signedIn = (account: Account, route: string, options: BrowserContextOptions = PHONE) =>
  signedInPhone(browser, baseURL, account, { route, context: options });

/** A visitor's phone at the voucher screen (a start without a session lands on the first page). */
async function visitor(options: BrowserContextOptions = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await eventually(() => path(page)).toBe('/first-page');
  // The signed-in area's guard sends a visitor to the voucher screen.
  await page.evaluate(() => {
    history.pushState({}, '', '/codigo');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await eventually(() => path(page)).toBe('/voucher');
  await visible(page, 'voucher-key').waitFor();
  return { context, page };
}

async function typeKey(page: Page, key: string): Promise<void> {
  const field = visible(page, 'voucher-key').locator('input');
  await field.fill('');
  await field.pressSequentially(key);
}

/** The on-screen keyboard as a phone's browser shows it: the visual viewport shrinks, and grows back. */
async function keyboard(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const viewport = window.visualViewport!;
    const full = window.innerHeight;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => (shown ? full / 2 : full) });
    viewport.dispatchEvent(new Event('resize'));
  }, shown);
}

const purchasesOf = async (account: Account) =>
  ((await admin(baseURL, `/compras?usuarioId=${account.id}`)) as { pacote_id: number }[]).map((c) => c.pacote_id);

describe('package list on the voucher screen', () => {
  it('takes a free package with one tap, and its channels fill the home grid', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await signedIn(account, '/codigo');
    const card = (id: number) => visible(page, `pacote-${id}`);
    await card(LIVRE.id).waitFor();
    expect(await card(LIVRE.id).locator('[data-testid="preco"]').innerText()).toBe('GRÁTIS');
    // In the language's own form.
    expect(await card(SOM.id).locator('[data-testid="preco"]').innerText()).toBe('R$ 19,90');
    expect(await card(SOM.id).locator('[data-testid="comprar"]').innerText()).toContain('Comprar');
    await card(LIVRE.id).locator('[data-testid="toggle-content-arrow"]').click();
    await screenshot(page, 'commerce-voucher-signed-in-pt');
    expect(await covers(page)).toEqual([]);

    await card(LIVRE.id).locator('[data-testid="comprar"]').click();
    await eventually(() => path(page)).toBe('/home');
    // The audio grid first, then the video grid.
    await eventually(() => covers(page)).toEqual(SOM.canais);
    await visible(page, 'tab-video').click();
    await eventually(() => covers(page)).toEqual(VIDEO.canais);
    expect(await purchasesOf(account)).toEqual([LIVRE.id]);
    await context.close();
  });

  it('loads the list once while the keyboard shows and hides, and a free package taken meanwhile still moves on', async () => {
    const account = await newAccount(baseURL);
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await eventually(() => path(page)).toBe('/home');
    await moveTo(page, '/codigo');
    const card = (id: number) => visible(page, `pacote-${id}`);
    await card(LIVRE.id).waitFor();
    for (let cycle = 0; cycle < 3; cycle++) {
      await keyboard(page, true);
      await card(LIVRE.id).waitFor({ state: 'hidden' });
      await keyboard(page, false);
      await card(LIVRE.id).waitFor();
    }
    const lists = () => wire.sent.filter((event) => event.name === 'lx.command.listaPacotesVendaveis').length;
    expect(lists()).toBe(1);
    // The keyboard comes up while the free package's registration runs.
    await card(LIVRE.id).locator('[data-testid="comprar"]').click();
    await keyboard(page, true);
    await eventually(() => path(page)).toBe('/home');
    expect(await purchasesOf(account)).toEqual([LIVRE.id]);
    expect(lists()).toBe(1);
    await context.close();
  });

  it('sends a paid package on Android to the card purchase', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await signedIn(account, '/codigo');
    await visible(page, `pacote-${SOM.id}`).locator('[data-testid="comprar"]').click();
    await eventually(() => path(page)).toBe('/compra-unica');
    expect(await purchasesOf(account)).toEqual([]);
    await context.close();
  });
});

describe('vouchers', () => {
  it.each([
    ['pt', PHONE, 'Mondrova Som foi adicionada à sua coleção'],
    ['en', ENGLISH, 'Mondrova Som was added to your collection'],
  ])(
    'redeems a good key for a signed-in user (%s), says what it added, and the new channels show',
    async (language, options, said) => {
      const account = await newAccount(baseURL);
      const key = await newKey(SOM.id);
      const { context, page } = await signedIn(account, '/codigo', options);
      await typeKey(page, typed(key));
      // Shown in capitals, and 19 characters at most.
      expect(await visible(page, 'voucher-key').locator('input').inputValue()).toBe(typed(key).toUpperCase());
      await visible(page, 'voucher-send').click();
      const toast = page.locator('[data-testid="toast-voucher"]');
      await toast.waitFor();
      expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(said);
      await eventually(() => path(page)).toBe('/home');
      await eventually(() => covers(page)).toEqual(SOM.canais);
      await screenshot(page, `commerce-voucher-redeemed-${language}`);
      await context.close();
    },
  );

  it('takes a key typed as a phone keyboard composes words, in capitals and whole', async () => {
    const { context, page } = await visitor();
    const field = visible(page, 'voucher-key').locator('input');
    await field.focus();
    const cdp = await context.newCDPSession(page);
    // Each word is composed letter by letter, then committed, and a blank follows it.
    for (const word of typed(USED_KEY).split(' ')) {
      for (let end = 1; end <= word.length; end++) {
        const text = word.slice(0, end);
        await cdp.send('Input.imeSetComposition', { text, selectionStart: end, selectionEnd: end });
      }
      await cdp.send('Input.insertText', { text: word });
      await page.keyboard.type(' ');
    }
    await eventually(() => field.inputValue()).toBe(`${typed(USED_KEY).toUpperCase()} `.slice(0, 19));
    await visible(page, 'voucher-send').click();
    await eventually(() => visible(page, 'voucher-error').innerText()).toBe('Este código de acesso já foi usado.');
    await context.close();
  });

  it('shows the server message for a used key, and the key stays', async () => {
    const { context, page } = await visitor();
    await screenshot(page, 'commerce-voucher-visitor-pt');
    await typeKey(page, typed(USED_KEY));
    await visible(page, 'voucher-send').click();
    await eventually(() => visible(page, 'voucher-error').innerText()).toBe('Este código de acesso já foi usado.');
    expect(path(page)).toBe('/voucher');
    expect(await visible(page, 'voucher-key').locator('input').inputValue()).toBe(typed(USED_KEY).toUpperCase());
    await screenshot(page, 'commerce-voucher-used-key-pt');
    await context.close();
  });

  it('walks a visitor with a good key through the sign-up to the account activation', async () => {
    const key = await newKey(VIDEO.id);
    const { context, page } = await visitor();
    await typeKey(page, key);
    await visible(page, 'voucher-send').click();
    await eventually(() => path(page)).toBe('/voucher-cadastro');
    const heading = () => visible(page, 'cadastro-heading').innerText();
    const main = visible(page, 'cadastro-main');
    expect(await heading()).toBe('Cadastre-se');
    await screenshot(page, 'commerce-cadastro-email-pt');
    const email = `voucher-${Date.now()}@teste.com.br`;
    await visible(page, 'cadastro-email').locator('input').fill(email);
    // A valid address hides the Facebook button.
    await eventually(() => page.locator('[data-testid="facebook"]:visible').count()).toBe(0);
    await main.click();
    await eventually(heading).toBe('Informe seu nome');
    // Back shows step 1 with its other heading, then on again.
    await visible(page, 'cadastro-back').click();
    await eventually(heading).toBe('Informe seu e-mail');
    await main.click();
    await eventually(heading).toBe('Informe seu nome');
    await visible(page, 'cadastro-nome').locator('input').fill('Vera');
    await eventually(() => disabled(main)).toBe(true);
    await visible(page, 'cadastro-nome').locator('input').fill('Vera Voucher');
    await eventually(() => disabled(main)).toBe(false);
    await screenshot(page, 'commerce-cadastro-nome-pt');
    await main.click();
    await eventually(heading).toBe('Informe sua senha');
    await visible(page, 'cadastro-senha').locator('input').fill('segredo1');
    await visible(page, 'cadastro-confirma').locator('input').fill('segredo2');
    await visible(page, 'wrong-password').waitFor();
    await eventually(() => disabled(main)).toBe(true);
    await screenshot(page, 'commerce-cadastro-senha-pt');
    await visible(page, 'cadastro-confirma').locator('input').fill('segredo1');
    expect(await main.innerText()).toContain('Finalizar');
    await main.click();
    await eventually(() => path(page)).toBe('/ativar-conta');
    const usuarios = (await admin(baseURL, '/usuarios')) as { id: number; email: string }[];
    const created = usuarios.find((usuario) => usuario.email === email)!;
    expect(await purchasesOf({ id: created.id } as Account)).toEqual([VIDEO.id]);
    await context.close();
  });

  it('redeems a key for a registered e-mail with its password, then offers the downloads', async () => {
    const account = await newAccount(baseURL);
    const key = await newKey(SOM.id);
    const { context, page } = await visitor();
    await typeKey(page, key);
    await visible(page, 'voucher-send').click();
    await eventually(() => path(page)).toBe('/voucher-cadastro');
    await visible(page, 'cadastro-email').locator('input').fill(account.email);
    await visible(page, 'cadastro-main').click();
    await visible(page, 'cadastro-password').waitFor();
    await visible(page, 'cadastro-password').locator('input').fill('errada');
    await visible(page, 'cadastro-main').click();
    await visible(page, 'wrong-password').waitFor();
    await screenshot(page, 'commerce-cadastro-registered-pt');
    await visible(page, 'cadastro-password').locator('input').fill(account.senha);
    await visible(page, 'cadastro-main').click();
    await eventually(() => path(page)).toBe('/download-chamativo');
    expect(await purchasesOf(account)).toEqual([SOM.id]);
    await context.close();
  });

  it.each([
    ['pt', PHONE],
    ['en', ENGLISH],
  ])('shows the voucher screens in %s', async (language, options) => {
    const { context, page } = await visitor(options);
    await visible(page, `pacote-${SOM.id}`).waitFor();
    expect(await visible(page, `pacote-${SOM.id}`).locator('[data-testid="preco"]').innerText()).toBe(
      language === 'pt' ? 'R$ 19,90' : 'R$19.90',
    );
    await screenshot(page, `commerce-voucher-${language}`);
    await typeKey(page, await newKey(SOM.id));
    await visible(page, 'voucher-send').click();
    await eventually(() => path(page)).toBe('/voucher-cadastro');
    await visible(page, 'cadastro-heading').waitFor();
    await screenshot(page, `commerce-cadastro-${language}`);
    await context.close();
  });
});

describe('App Store package list', () => {
  it('sells through the store stand-in: unknown products left out, a cancel alerted, a purchase granted', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await signedIn(account, '/codigo', IPHONE);
    // The voucher screen sends an iPhone on to the store list.
    await eventually(() => path(page)).toBe('/lista-pacotes-ios');
    const list = screen(page);
    await list.locator(`[data-testid="pacote-${SOM.id}"]`).waitFor();
    const shown = await list
      .locator('[data-testid^="pacote-"]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
    expect(shown).toEqual([`pacote-${LIVRE.id}`, `pacote-${SOM.id}`, `pacote-${VIDEO.id}`]);
    expect(shown).not.toContain(`pacote-${BASTIDORES.id}`);
    // A free package still goes through the store.
    expect(await list.locator(`[data-testid="pacote-${LIVRE.id}"] [data-testid="comprar"]`).innerText()).toContain(
      'Eu Quero!',
    );
    await screenshot(page, 'commerce-ios-list-pt');

    page.once('dialog', (dialog) => void dialog.dismiss());
    await list.locator(`[data-testid="pacote-${SOM.id}"] [data-testid="comprar"]`).click();
    const alert = page.locator('[data-testid="alert-purchase"]');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Erro na compra');
    expect(await alert.innerText()).toContain('Compra cancelada.');
    await screenshot(page, 'commerce-ios-cancelled-pt');
    await alert.getByRole('button', { name: 'Entendi' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await purchasesOf(account)).toEqual([]);

    page.once('dialog', (dialog) => void dialog.accept());
    await list.locator(`[data-testid="pacote-${SOM.id}"] [data-testid="comprar"]`).click();
    await eventually(() => path(page)).toBe('/home');
    await eventually(() => covers(page)).toEqual(SOM.canais);
    expect(await purchasesOf(account)).toEqual([SOM.id]);
    await context.close();
  });

  it('shows the store list in English', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await signedIn(account, '/lista-pacotes-ios', { ...IPHONE, locale: 'en-US' });
    await screen(page).locator(`[data-testid="pacote-${SOM.id}"]`).waitFor();
    expect(await screen(page).locator(`[data-testid="pacote-${SOM.id}"] [data-testid="preco"]`).innerText()).toBe(
      'R$19.90',
    );
    await screenshot(page, 'commerce-ios-list-en');
    await context.close();
  });
});
