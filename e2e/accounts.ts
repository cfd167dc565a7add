import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PHONE } from './browser';
import { admin, newAccount, storeSignedIn, type Account } from './support';

/** An item of the reference server's content. */
export interface CatalogueItem {
  id: number;
  canal_id: number;
  categoria_id: number;
  tipo: number;
  titulo: string;
  duracao: number;
  ordem: number;
}

/** The content the reference server serves, read from its catalogue file. */
export const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../server/content/catalogue.json'), 'utf8'),
) as {
  pacotes: { id: number; canais: number[] }[];
  canais: { id: number; nome: string; tipo: number }[];
  categorias: { id: number; canal_id: number; nome: string; ordem: number }[];
  videos: CatalogueItem[];
};

/** The packages, the one that opens the most channels first. */
export const byChannels = [...catalogue.pacotes].sort((a, b) => b.canais.length - a.canais.length);
/** The package with every channel. */
export const everything = byChannels[0]!;

/** A new account that bought `pacoteId` (the package with every channel unless told). */
export async function subscriber(
  baseURL: string,
  pacoteId = everything.id,
  purchase: { valor?: number } = {},
): Promise<Account> {
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId, ...purchase });
  return account;
}

const path = (page: Page) => new URL(page.url()).pathname;

/** Moves the client to `route` as a link inside it would. */
export async function moveTo(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(route);
}

export interface PhoneOptions {
  /** the screen to move to from the home screen, as a link inside the client would */
  route?: string;
  /** the context's settings over the phone's own (locale, viewport …) */
  context?: BrowserContextOptions;
  /** what the context needs before the client's first page opens */
  setUp?: (context: BrowserContext) => Promise<unknown>;
}

/** A phone with `account` signed in, opened at the home screen and then moved to `options.route`. */
export async function signedInPhone(
  browser: Browser,
  baseURL: string,
  account: Account,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...options.context });
  await options.setUp?.(context);
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/home');
  if (options.route !== undefined && options.route !== '/home') await moveTo(page, options.route);
  return { context, page };
}
