import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser } from './browser';
import { subscriber } from './accounts';
import { storeSignedIn, USER_KEY, type Account } from './support';

const baseURL = inject('baseURL');
let browser: Browser;
let account: Account;

beforeAll(async () => {
  browser = await launchBrowser();
  // Every channel of the catalogue, so that each kind of channel screen can be opened.
  account = await subscriber(baseURL);
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;

/** Moves the client to `route` as a link inside it would. */
async function goTo(page: Page, route: string): Promise<void> {
  if (path(page) === route) return;
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  await expect.poll(() => path(page)).toBe(route);
}

/** Violations that keep someone from using the screen: axe's serious and critical ones. */
async function blockingViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/**
 * Each screen: how it is reached (a route, then a tap when `tap` is given, then text typed into a
 * field when `type` is given) and what shows it is drawn.
 */
const SCREENS: {
  name: string;
  signedIn: boolean;
  route: string;
  tap?: string;
  type?: { field: string; text: string };
  ready: string;
  /** local-store values (key, JSON text) the client starts with */
  seed?: (account: Account) => [string, string];
}[] = [
  { name: 'first screen', signedIn: false, route: '/first-page', ready: '[data-testid="go-login"]' },
  {
    name: 'sign-in',
    signedIn: false,
    route: '/first-page',
    tap: '[data-testid="go-login"]',
    ready: '[data-testid="screen-login-page"] [data-testid="email"]',
  },
  { name: 'home', signedIn: true, route: '/home', ready: '[data-testid="cover"]' },
  {
    name: 'home with items to continue',
    signedIn: true,
    route: '/home',
    ready: '[data-testid="continue-item"]',
    seed: (account) => [
      `${USER_KEY}.continuar.${account.id}`,
      JSON.stringify([
        { videoId: 107, canalId: 2, tipo: 'video', posicao: 3, duracao: 8, em: 2 },
        { videoId: 201, canalId: 5, tipo: 'audio', posicao: null, duracao: null, em: 1 },
      ]),
    ],
  },
  {
    name: 'video channel',
    signedIn: true,
    route: '/canal/1',
    // the player, and what lies below it (drawn after the first frame)
    ready: '[data-testid="screen-app.canal"]:has(video) [data-testid="canal-tabs"]',
  },
  {
    name: 'audio channel, with its category chips',
    signedIn: true,
    route: '/audio/5',
    ready: '[data-testid="screen-app.canal-audio"] [data-testid="category-chip"][aria-pressed="true"]',
  },
  { name: 'playlists', signedIn: true, route: '/minha-playlist', ready: '[data-testid="screen-app.playlist"]' },
  { name: 'contact', signedIn: true, route: '/fale-conosco/1', ready: '[data-testid="contact-message"]' },
  { name: 'search', signedIn: true, route: '/busca', ready: '[data-testid="search-hint"]' },
  {
    name: 'search results',
    signedIn: true,
    route: '/busca',
    type: { field: '[data-testid="search-field"]', text: 'mar' },
    ready: '[data-testid="search-group-audios"]',
  },
];

describe('accessibility', () => {
  it.each(SCREENS)(
    '$name has no serious or critical violation',
    async ({ signedIn, route, tap, type, ready, seed }) => {
      const context: BrowserContext = await browser.newContext(PHONE);
      try {
        if (seed) await context.addInitScript(([key, value]) => localStorage.setItem(key, value), seed(account));
        if (signedIn) {
          // One phone for every screen: the account's main device.
          await context.addInitScript(() =>
            localStorage.setItem('DAIPMV', JSON.stringify('00000000-0000-4000-8000-0000000000a1')),
          );
          await storeSignedIn(context, baseURL, account);
        }
        const page = await context.newPage();
        await page.goto(`${baseURL}/start`);
        await expect.poll(() => path(page)).toBe(signedIn ? '/home' : '/first-page');
        await goTo(page, route);
        if (tap) {
          await page.locator(`${tap} >> visible=true`).first().tap();
          // The screen left is gone before the check.
          await page.locator(`${tap} >> visible=true`).first().waitFor({ state: 'detached' });
        }
        if (type) await page.locator(`${type.field} >> visible=true`).first().pressSequentially(type.text);
        await page.locator(`${ready} >> visible=true`).first().waitFor({ timeout: 20000 });
        // Page transitions end before the check.
        await page.waitForFunction(
          () => !document.querySelector('.ion-page.ion-page-invisible, .ion-page-hidden + .ion-page-invisible'),
        );
        expect(await blockingViolations(page)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
