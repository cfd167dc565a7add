import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, watchSocketTraffic } from './browser';
import { holdReplies } from './delays';
import { USER_KEY, admin, newAccount, storeSignedIn } from './support';

const baseURL = inject('baseURL');
const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../server/content/catalogue.json'), 'utf8'),
) as { pacotes: { id: number; canais: number[] }[] };
const everything = [...catalogue.pacotes].sort((a, b) => b.canais.length - a.canais.length)[0]!.id;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/**
 * A relaunch of a signed-in subscriber's phone whose main script is held back until `release()`:
 * what opened to the event server meanwhile, and in which order the page saw it.
 */
async function relaunchHoldingMainScript(
  options: { before?: (accountId: number) => Promise<void>; holdCheck?: boolean } = {},
) {
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: everything });
  const context = await browser.newContext(PHONE);
  await storeSignedIn(context, baseURL, account);
  const first = await context.newPage();
  await first.goto(`${baseURL}/start`);
  await expect.poll(() => path(first), { timeout: 20000 }).toBe('/home');
  await first.close();
  await options.before?.(account.id);

  const page = await context.newPage();
  const check = options.holdCheck ? await holdReplies(page, 'lx.command.verificaDispositivo') : null;
  const order: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let mainScript: Request | null = null;
  await page.route(MAIN_SCRIPT, async (route) => {
    mainScript = route.request();
    await released;
    await route.continue().catch(() => {});
  });
  page.on('requestfinished', (request) => {
    if (request === mainScript) order.push('main script');
  });
  const sockets: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    sockets.push(ws.url());
    order.push('websocket');
    // The Socket.IO connect's answer: the connection is up.
    ws.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (text.startsWith('40')) order.push('connected');
      const pushed = /^42\["([^"]+)"/.exec(text)?.[1];
      if (pushed) order.push(pushed);
    });
  });
  const wire = watchSocketTraffic(page);
  await page.goto(`${baseURL}/start`, { waitUntil: 'commit' });
  return { page, context, order, sockets, wire, release, check, accountId: account.id };
}

describe('a relaunch with a stored user', () => {
  it('opens its one connection to the event server before the main script has arrived, and reaches home', async () => {
    const { page, context, order, sockets, wire, release } = await relaunchHoldingMainScript();
    // The connection opens and is answered while the main script is still held back.
    await expect.poll(() => order, { timeout: 15000 }).toEqual(['websocket', 'connected']);
    release();
    await expect.poll(() => path(page), { timeout: 20000 }).toBe('/home');
    expect(order.slice(0, 3)).toEqual(['websocket', 'connected', 'main script']);
    // The page's own clock: the connection's module had arrived before the main script ended.
    const [socketEnd, mainEnd] = await page.evaluate(() => {
      const end = (pattern: RegExp) =>
        performance.getEntriesByType('resource').find((entry) => pattern.test(entry.name)) as
          PerformanceResourceTiming | undefined;
      return [end(/\/assets\/socket-[\w-]+\.js$/)?.responseEnd, end(/\/assets\/index-[\w-]+\.js$/)?.responseEnd];
    });
    expect(socketEnd).toBeLessThan(mainEnd!);
    // The device check went over that same connection, and no other one was ever opened.
    await expect.poll(() => wire.sent.some((event) => event.name === 'lx.command.verificaDispositivo')).toBe(true);
    expect(sockets).toHaveLength(1);
    expect(wire.connections()).toBe(1);
    await context.close();
  });

  it('goes to the blocked screen when the account is blocked while the device check is out', async () => {
    const { page, context, order, sockets, release, check, accountId } = await relaunchHoldingMainScript({
      holdCheck: true,
    });
    await expect.poll(() => order, { timeout: 15000 }).toEqual(['websocket', 'connected']);
    release();
    await expect.poll(() => check!.held(), { timeout: 15000 }).toBe(1);
    await admin(baseURL, `/usuarios/${accountId}/bloquear`, {});
    check!.release();
    await expect.poll(() => path(page), { timeout: 20000 }).toBe('/bloqueado');
    expect(sockets).toHaveLength(1);
    await context.close();
  });

  it('signs out a stored user whose session the server no longer knows, over its one connection', async () => {
    // Blocked while the phone was closed: the stored session has ended.
    const { page, context, order, sockets, wire, release } = await relaunchHoldingMainScript({
      before: async (id) => {
        await admin(baseURL, `/usuarios/${id}/bloquear`, {});
      },
    });
    await expect.poll(() => order, { timeout: 15000 }).toEqual(['websocket', 'connected']);
    release();
    // The server refuses the renewal and the check on the connection the page opened, as it would
    // on one the client opened itself: the user is signed out and the area never opens.
    const answered = (name: string) => wire.sent.some((event) => event.name === name && wire.replyTo(event));
    await expect
      .poll(() => answered('lx.command.renovaSessao') && answered('lx.command.verificaDispositivo'))
      .toBe(true);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBeNull();
    await expect.poll(() => wire.sent.some((event) => event.name === 'lx.command.registerLogout')).toBe(true);
    expect(['/start', '/first-page']).toContain(path(page));
    expect(sockets).toHaveLength(1);
    await context.close();
  });
});
