import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser } from './browser';
import { subscriber } from './accounts';
import { USER_KEY, serverSession, type Account } from './support';

const baseURL = inject('baseURL');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`);
const SIGN_IN_ROUTES = ['/first-page', '/enter-email', '/login-page', '/register-page', '/login'];

/**
 * The client's navigator and router, as its own screens use them, found through the mounted app.
 * Every route the router reaches is recorded in `window.routes`.
 */
async function hookNavigation(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Hooks = { routes: string[]; lxNav: unknown; lxRouter: unknown };
    const w = window as unknown as Hooks;
    if (w.lxNav) return;
    const app = (document.querySelector('#app') as unknown as { __vue_app__: Record<string, never> }).__vue_app__;
    const config = app.config as unknown as { globalProperties: { $router: Record<string, never> } };
    const router = config.globalProperties.$router as unknown as {
      afterEach(hook: (to: { path: string }) => void): void;
    };
    const provides = (app._context as unknown as { provides: Record<symbol, unknown> }).provides;
    const services = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { nav?: unknown; auth?: unknown })
      .find((value) => value?.nav && value?.auth);
    w.lxNav = services?.nav;
    (w as unknown as { lxAuth: unknown }).lxAuth = services?.auth;
    (w as unknown as { lxBusiness: unknown }).lxBusiness = (services as { business?: unknown } | undefined)?.business;
    w.lxRouter = router;
    w.routes = [];
    router.afterEach((to) => void w.routes.push(to.path));
  });
}

/** The signed-in user's record, as a screen hands it on (`usuario`). */
const SIGNED_IN_USER = 'the signed-in user';
/** The record of channel 1, as a screen hands it on (`canal`). */
const CHANNEL_1 = 'the record of channel 1';

/** A move made by the client's navigator, as a screen of the client makes it. */
async function go(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  const moved = await page.evaluate(
    ([screen, given, marker]) => {
      const w = window as unknown as {
        lxNav: { go(n: string, p: unknown): Promise<boolean> };
        lxAuth: { userLogged(): unknown };
        lxBusiness: { getCanal(id: number): unknown };
      };
      const resolved: Record<string, unknown> = { ...given };
      if (given.usuario === marker[0]) resolved.usuario = w.lxAuth.userLogged();
      if (given.canal === marker[1]) resolved.canal = w.lxBusiness.getCanal(1);
      return w.lxNav.go(screen, resolved);
    },
    [name, params, [SIGNED_IN_USER, CHANNEL_1]] as const,
  );
  expect(moved, `a move to ${name}`).toBe(true);
}

/**
 * The route on view once the router has taken in the last change of the address and the page
 * transitions are over (one page shown in each outlet), as a user who waits for the screen sees it.
 */
async function settled(page: Page): Promise<string> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const router = (window as unknown as { lxRouter: { currentRoute: { value: { path: string } } } }).lxRouter;
          const outlets = [...document.querySelectorAll('ion-router-outlet')];
          const shown = (outlet: Element) =>
            [...outlet.children].filter(
              (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
            ).length;
          return (
            router.currentRoute.value.path === location.pathname &&
            outlets.every((outlet) => shown(outlet) <= 1) &&
            document.querySelector('.ion-page-invisible') === null
          );
        }),
      { timeout: 10000 },
    )
    .toBe(true);
  return path(page);
}

/** The browser's Back: completes once the address changed and the router took the change in. */
async function browserBack(page: Page): Promise<string> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        addEventListener('popstate', () => done(), { once: true });
        history.back();
      }),
  );
  return settled(page);
}

/** The device's back button, as the platform layer delivers it to the UI kit in a browser. */
async function deviceBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { routes: string[] }).routes.length = 0;
    document.dispatchEvent(new Event('backbutton'));
  });
}

/** The routes reached since the last device back press. */
const routesSince = (page: Page) => page.evaluate(() => [...(window as unknown as { routes: string[] }).routes]);

/** The start decision ran again (a move to /start) and ended on `route`, which stays on view. */
async function startDecisionLeadsTo(page: Page, route: string, where: string): Promise<void> {
  await expect.poll(() => routesSince(page), { timeout: 15000, message: where }).toContain('/start');
  await expect.poll(async () => (await routesSince(page)).at(-1), { timeout: 15000, message: where }).toBe(route);
  expect(await settled(page)).toBe(route);
  // The start screen is off view once the change is complete.
  await expect.poll(() => visible(page, 'start-loading').count(), { timeout: 10000, message: where }).toBe(0);
}

/** No page error, no spinner left on view, and never the sign-in form while someone is signed in. */
function watchPage(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    errors,
    async check(signedIn: boolean, where: string) {
      const route = await settled(page);
      if (signedIn) expect(SIGN_IN_ROUTES, `sign-in form while signed in, ${where}`).not.toContain(route);
      expect(route, `the start screen left on view, ${where}`).not.toBe('/start');
      expect(errors, where).toEqual([]);
    },
  };
}

/**
 * A user who went through the sign-in screens: first-page and login-page are in the browser's
 * history, then the client starts again with the user signed in (as after an account created
 * on the site), and enters the signed-in area.
 */
async function signedInAfterTheForms(page: Page, account: Account): Promise<void> {
  await page.goto(`${baseURL}/start`);
  await visible(page, 'screen-first-page').locator('[data-testid="go-login"]').click();
  const login = visible(page, 'screen-login-page');
  await expect.poll(() => login.count()).toBe(1);
  await login.locator('ion-input[data-testid="email"] input').fill(account.email);
  const { sessaoId, usuario } = await serverSession(baseURL, account);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    USER_KEY,
    JSON.stringify({ ...usuario, sessaoId }),
  ] as const);
  await page.reload();
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
  await hookNavigation(page);
}

/** A screen of the map, the parameters a move to it takes, and its route. */
type Case = [name: string, params: Record<string, unknown>, route: string];

/** What a screen shows once it is entered (its controller built), where that is not `screen-` + its name. */
const SHOWN: Record<string, string> = {
  dispositivo: 'dispositivo',
  'uso-simultaneo': 'status-uso-simultaneo',
  bloqueado: 'status-bloqueado',
  removido: 'status-removido',
  error: 'error-page',
  'troca-email': 'current-email',
  'voucher-cadastro': 'cadastro-heading',
};

/** Moves to the screen and waits until it is on view. */
async function enter(page: Page, [name, params, route]: Case): Promise<void> {
  await go(page, name, params);
  await expect.poll(() => path(page), { message: name, timeout: 10000 }).toBe(route);
  await expect
    .poll(() => visible(page, SHOWN[name] ?? `screen-${name}`).count(), { message: name, timeout: 10000 })
    .toBe(1);
  expect(await settled(page)).toBe(route);
}

/**
 * The screens of the signed-in area and those reached with a signed-in user, each entered from the
 * home screen. Full-screen pages clear the history: Back stays on them, and the device back
 * button runs the start decision again. Any other screen goes back to the home screen.
 */
const SIGNED_IN: { full: Case[]; ordinary: Case[] } = {
  full: [
    ['app.default', {}, '/home'],
    ['app.playlist', {}, '/minha-playlist'],
    ['app.fale-conosco', { canalId: 1 }, '/fale-conosco/1'],
    ['app.offline', {}, '/offline'],
    ['app.download-chamativo', { all: true }, '/download-chamativo'],
    ['app.voucher', {}, '/codigo'],
    ['dispositivo', {}, '/verifica-dispositivo'],
  ],
  ordinary: [
    ['app.aovivo', {}, '/ao-vivo'],
    ['app.busca', {}, '/busca'],
    ['app.canal', { canalId: 1 }, '/canal/1'],
    ['app.canal-audio', { canalId: 5 }, '/audio/5'],
    ['app.video', { canalId: 2, videoId: 107, playlistId: 0 }, '/video/2/107/0'],
    ['app.audio', { canalId: 6, videoId: 208, playlistId: 0 }, '/audio/6/208/0'],
    ['app.download-canal', { canal: CHANNEL_1 }, '/download-canal'],
    ['app.lista-pacotes-ios', {}, '/lista-pacotes-ios'],
    ['app.compra-unica', { pacote: { id: 2, nome: 'Mondrova Som', preco: '19.90' } }, '/compra-unica'],
    ['app.compra-ok', {}, '/compra-ok'],
    ['app.compra-nok', {}, '/compra-nok'],
    ['troca-email', { usuario: SIGNED_IN_USER }, '/troca-email'],
  ],
};

/** The screens of a signed-out user, each entered from first-page. */
const SIGNED_OUT: { full: Case[]; ordinary: Case[] } = {
  full: [
    ['voucher', {}, '/voucher'],
    ['voucher-cadastro', { cadastroKey: 'CHAVE-E2E' }, '/voucher-cadastro'],
    ['is-offline', {}, '/is-offline'],
    ['uso-simultaneo', {}, '/uso-simultaneo'],
    ['bloqueado', {}, '/bloqueado'],
    ['removido', {}, '/removido'],
  ],
  ordinary: [
    ['enter-email', {}, '/enter-email'],
    ['login-page', {}, '/login-page'],
    ['register-page', {}, '/register-page'],
    ['recover-password', {}, '/recover-password'],
    ['login', {}, '/login'],
    ['recupera-senha', {}, '/recupera-senha'],
    ['error', {}, '/error'],
    ['ios-home', {}, '/ios-home'],
  ],
};

/**
 * Enters every screen of a group from `home`: on a full-screen page Back stays and the device back
 * button runs the start decision again (to `home`); from any other screen both lead to `home`.
 */
async function walkTheMap(
  page: Page,
  watch: ReturnType<typeof watchPage>,
  screens: { full: Case[]; ordinary: Case[] },
  signedIn: boolean,
  home: string,
): Promise<void> {
  for (const screen of screens.full) {
    const [name, , route] = screen;
    await enter(page, screen);
    expect(await browserBack(page), `Back on ${name}`).toBe(route);
    await watch.check(signedIn, `Back on ${name}`);
    await deviceBack(page);
    await startDecisionLeadsTo(page, home, `device back on ${name}`);
    await watch.check(signedIn, `device back on ${name}`);
  }
  for (const screen of screens.ordinary) {
    const [name] = screen;
    await enter(page, screen);
    expect(await browserBack(page), `Back on ${name}`).toBe(home);
    await watch.check(signedIn, `Back on ${name}`);
    await enter(page, screen);
    await deviceBack(page);
    await expect.poll(() => path(page), { message: `device back on ${name}`, timeout: 10000 }).toBe(home);
    await watch.check(signedIn, `device back on ${name}`);
  }
}

describe('back navigation over the screen map', () => {
  // Many screens, each entered twice: a longer limit than one screen's test.
  it(
    'signed in: Back never leads to the sign-in screens; full-screen pages clear the history',
    { timeout: 180000 },
    async () => {
      const account = await subscriber(baseURL);
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const watch = watchPage(page);
      await signedInAfterTheForms(page, account);

      // Entering the signed-in area cleared the history: the sign-in screens are behind for good.
      expect(await browserBack(page)).toBe('/home');
      await watch.check(true, 'Back on the home screen after signing in');

      await walkTheMap(page, watch, SIGNED_IN, true, '/home');
      await context.close();
    },
  );

  it(
    'signed out: Back after signing out and on every screen leads to a working screen',
    { timeout: 180000 },
    async () => {
      const account = await subscriber(baseURL);
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const watch = watchPage(page);
      await signedInAfterTheForms(page, account);
      await go(page, 'app.canal', { canalId: 1 });
      await expect.poll(() => path(page)).toBe('/canal/1');

      // Signing out from the side menu: the signed-in area and the start screen are behind for good.
      await visible(page, 'menu-button').click();
      await page.locator('[data-testid="menu-logout"]').click();
      await page.locator('[data-testid="question-confirm"]').click();
      await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
      expect(await browserBack(page)).toBe('/first-page');
      await watch.check(false, 'Back after signing out');
      expect(await visible(page, 'start-loading').count()).toBe(0);
      expect(await visible(page, 'screen-first-page').count()).toBe(1);

      await walkTheMap(page, watch, SIGNED_OUT, false, '/first-page');
      // The first screen still works: it leads on to the sign-in form.
      await visible(page, 'screen-first-page').locator('[data-testid="go-login"]').click();
      await expect.poll(() => path(page)).toBe('/login-page');
      await context.close();
    },
  );

  it('Back leaves a channel for the screen it was opened from, however many items were played', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const watch = watchPage(page);
    await signedInAfterTheForms(page, account);
    const home = visible(page, 'screen-app.default');
    await home.locator('[data-testid="tab-audio"]').click();
    await home.locator('[data-testid="grid-audio"] [data-testid="cover"][data-canal-id="5"]').click();
    await expect.poll(() => path(page)).toBe('/audio/5');
    const channel = () => page.locator('[data-testid^="screen-app."]:visible').first();
    const seen = new Set<string>();
    for (const control of ['audio-next', 'audio-next', 'audio-next', 'audio-previous']) {
      const before = path(page);
      await channel().locator(`[data-testid="${control}"]`).click();
      await expect.poll(() => path(page)).not.toBe(before);
      seen.add(path(page));
    }
    expect(seen.size).toBeGreaterThan(1);
    expect(await browserBack(page)).toBe('/home');
    await watch.check(true, 'Back from a channel');

    // The device back button, after a tap on another item of the list.
    await home.locator('[data-testid="tab-audio"]').click();
    await home.locator('[data-testid="grid-audio"] [data-testid="cover"][data-canal-id="5"]').click();
    await expect.poll(() => path(page)).toBe('/audio/5');
    await channel().locator('[data-testid="audio-next"]').click();
    await expect.poll(() => path(page)).not.toBe('/audio/5');
    await channel().locator('[data-testid="audio-list-item"]').last().click();
    await deviceBack(page);
    await expect.poll(() => path(page)).toBe('/home');
    await watch.check(true, 'device back from a channel');
    await context.close();
  });
});
