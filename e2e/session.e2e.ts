import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot, watchSocketTraffic } from './browser';
import { holdReplies } from './delays';
import { admin, keepClientFiles, newAccount, otherClient, storeCatalogueCopy, storeSignedIn } from './support';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

describe('start decision in the browser', () => {
  it('leads a launch without a session to the first sign-in screen', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => visible(page, 'screen-first-page').count()).toBe(1);
    await context.close();
  });

  it('checks the device of a stored, confirmed user and enters the signed-in area', async () => {
    const account = await newAccount(baseURL);
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/home');
    await expect.poll(() => visible(page, 'screen-app.default').textContent()).toContain(account.nome);
    const names = wire.sent.map((event) => event.name);
    expect(names).toContain('lx.command.renovaSessao');
    // The account had no main device: this one became it.
    expect(names).toContain('lx.command.verificaDispositivo');
    expect(names).toContain('lx.command.habilitaDispositivo');
    const check = wire.sent.find((event) => event.name === 'lx.command.verificaDispositivo')!;
    expect((check.args[0] as { message: { machineId: string } }).message.machineId).toMatch(/^nilvane-[0-9a-f-]{36}$/);
    await screenshot(page, 'home');

    // Signing out runs the start decision again.
    await visible(page, 'logout').click();
    await page.locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(page)).toBe('/first-page');
    expect(await page.evaluate((key) => localStorage.getItem(key), 'USER_TOKEN_APP_MONDROVA_NILVANE')).toBeNull();
    await context.close();
  });

  it('stays signed out after a sign-out made before the session renewal was answered', async () => {
    const account = await newAccount(baseURL);
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    const renewal = await holdReplies(page, 'lx.command.renovaSessao');
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => visible(page, 'screen-app.default').textContent()).toContain(account.nome);
    expect(renewal.held()).toBe(1);
    await visible(page, 'logout').click();
    await page.locator('[data-testid="question-confirm"]').click();
    await expect.poll(() => path(page)).toBe('/first-page');
    renewal.release();
    await expect.poll(() => renewal.held()).toBe(0);
    // The late answer neither signs in again nor stores the user for the next start.
    await page.waitForTimeout(500);
    expect(await page.evaluate((key) => localStorage.getItem(key), 'USER_TOKEN_APP_MONDROVA_NILVANE')).toBeNull();
    await page.reload();
    await expect.poll(() => path(page)).toBe('/first-page');
    await context.close();
  });

  it.each([
    ['with a stored user, enters the signed-in area without a device check', true, '/home'],
    ['without a stored user, shows that the client is offline', false, '/is-offline'],
  ])('offline at launch, %s', async (_, withUser, target) => {
    const context = await browser.newContext(PHONE);
    await keepClientFiles(context, baseURL);
    if (withUser) {
      const account = await newAccount(baseURL);
      await storeSignedIn(context, baseURL, account);
      // The catalogue of an earlier visit is on the device.
      await storeCatalogueCopy(context, account.id);
    }
    // A first visit online keeps the client's files, as an installed app has them.
    const first = await context.newPage();
    await first.goto(`${baseURL}/start`);
    await expect.poll(() => path(first)).not.toBe('/start');
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe(target);
    expect(wire.sent.map((event) => event.name)).not.toContain('lx.command.verificaDispositivo');
    await context.close();
  });

  it('sends a user whose e-mail is not confirmed to ativar-conta', async () => {
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, await newAccount(baseURL, { confirmado: false }));
    const page = await context.newPage();
    const wire = watchSocketTraffic(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/ativar-conta');
    expect(wire.sent.map((event) => event.name)).not.toContain('lx.command.verificaDispositivo');
    await context.close();
  });

  it('asks to make this the main device when another one is, and then enters', async () => {
    const account = await newAccount(baseURL, {
      dispositivo_principal: 'nilvane-00000000-0000-4000-8000-0000000000aa',
    });
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/verifica-dispositivo');
    const screen = visible(page, 'dispositivo');
    await expect.poll(() => screen.locator('h1').textContent()).toBe('Novo dispositivo detectado');
    expect(await screen.getByText('Cancelar').count()).toBe(1);
    await screenshot(page, 'dispositivo');
    await screen.getByText('Tornar principal').click();
    await expect.poll(() => path(page)).toBe('/home');
    const users = (await admin(baseURL, '/usuarios')) as { id: number; dispositivo_principal: string }[];
    expect(users.find((user) => user.id === account.id)!.dispositivo_principal).toMatch(/^nilvane-/);
    await context.close();
  });

  it('shows no cancel on the device screen of an iPhone', async () => {
    const account = await newAccount(baseURL, { dispositivo_principal: 'nilvane-outro' });
    const context = await browser.newContext({
      ...PHONE,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => visible(page, 'dispositivo').count()).toBe(1);
    expect(await visible(page, 'dispositivo').getByText('Cancelar').count()).toBe(0);
    await context.close();
  });
});

describe('account events in the browser', () => {
  async function signedInAtHome(account: Awaited<ReturnType<typeof newAccount>>) {
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/home');
    return { context, page };
  }

  it('shows simultaneous use 2 s after the same account signs in on another device', async () => {
    const account = await newAccount(baseURL);
    const { context, page } = await signedInAtHome(account);
    const other = await otherClient(baseURL);
    const reply = await other.send('lx.command.requestLogin', {
      email: account.email,
      senha: account.senha,
      machineId: 'outra-maquina',
      origem: 1,
    });
    expect(reply.erro).toBe(false);
    const signedInAt = Date.now();
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/uso-simultaneo');
    expect(Date.now() - signedInAt).toBeGreaterThanOrEqual(1900);
    await expect
      .poll(() => visible(page, 'status-uso-simultaneo').locator('h1').textContent())
      .toBe('Detectado Acesso Simultâneo');
    await screenshot(page, 'uso-simultaneo');
    await visible(page, 'status-uso-simultaneo').getByText('Entendi').click();
    await expect.poll(() => path(page)).toBe('/first-page');
    other.close();
    await context.close();
  });

  it.each([
    ['bloquear', '/bloqueado', 'Sua conta foi bloqueada'],
    ['remover', '/removido', 'Sua conta foi excluída'],
  ])('follows the admin interface: %s', async (action, target, heading) => {
    const account = await newAccount(baseURL);
    const { context, page } = await signedInAtHome(account);
    await admin(baseURL, `/usuarios/${account.id}/${action}`, {});
    await expect.poll(() => path(page)).toBe(target);
    const status = visible(page, `status-${target.slice(1)}`);
    await expect.poll(() => status.locator('h1').textContent()).toBe(heading);
    expect(await status.textContent()).toContain('Para mais informações, entre em contato com nossa equipe.');
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN_APP_MONDROVA_NILVANE'))).toBeNull();
    if (action === 'bloquear') await screenshot(page, 'bloqueado');
    // The device back button leads to start, and on to the first sign-in screen.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => path(page)).toBe('/first-page');
    await context.close();
  });
});

describe('version and language', () => {
  it('blocks a version that may no longer be used', async () => {
    const version = (await admin(baseURL, '/versoes', {
      package: 'br.com.mondrova.app',
      versao: '99.0.0',
      critica: true,
      url: 'https://example.com/mondrova',
    })) as { id: number };
    try {
      const context = await browser.newContext(PHONE);
      // The store page of the new version, where the alert sends the user.
      await context.route('https://example.com/**', (route) =>
        route.fulfill({ body: 'loja', contentType: 'text/html' }),
      );
      const page = await context.newPage();
      await page.goto(`${baseURL}/start`);
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.isVisible()).toBe(true);
      expect(await alert.textContent()).toContain(
        'ATENÇÃO. A versão do aplicativo que você está utilizando está desatualizada e é necessário atualizá-lo para continuar usando.',
      );
      await screenshot(page, 'critical-version');
      const opened = context.waitForEvent('page');
      await alert.getByText('Ok').click();
      expect((await opened).url()).toContain('example.com/mondrova');
      // The tab cannot close itself: it shows that the app ended.
      await expect.poll(() => page.locator('#client-ended').isVisible()).toBe(true);
      await context.close();
    } finally {
      await admin(baseURL, `/versoes/${version.id}`, undefined, 'DELETE');
    }
  });

  it.each([
    ['en-US', 'Create an account'],
    ['es-ES', 'Criar uma conta'],
    ['pt-BR', 'Criar uma conta'],
  ])('starts a %s device in its language', async (locale, text) => {
    const context = await browser.newContext({ ...PHONE, locale });
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => visible(page, 'screen-first-page').textContent()).toContain(text);
    await context.close();
  });
});
