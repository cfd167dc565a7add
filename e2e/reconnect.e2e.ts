import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { OwnServer, freePort } from './ownServer';
import { admin, newAccount, storeSignedIn } from './support';

let browser: Browser;
let server: OwnServer;

beforeAll(async () => {
  server = new OwnServer(await freePort());
  await server.start(true);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.remove();
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The WebSockets a page opens to the event server, newest last. */
function watchConnections(page: Page): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().includes('/socket.io/')) sockets.push(ws);
  });
  return sockets;
}

describe('a signed-in client while the event server restarts', () => {
  it('delivers the commands sent during each outage once the server is back, each exactly once', async () => {
    const base = server.baseURL;
    const account = await newAccount(base);
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, base, account);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const sockets = watchConnections(page);

    await page.goto(`${base}/start`);
    await expect.poll(() => path(page), { timeout: 20000 }).toBe('/home');
    await page.locator('[data-testid="menu-button"]:visible').click();
    await page.locator('[data-testid="menu-my_playlist"]').click();
    await expect.poll(() => path(page)).toBe('/minha-playlist');
    const mine = page.locator('[data-testid="screen-app.playlist"]:visible');
    await expect.poll(() => sockets.some((ws) => !ws.isClosed()), { timeout: 20000 }).toBe(true);

    const serverNames = async () =>
      ((await admin(base, `/playlists?usuarioId=${account.id}`)) as { nome: string }[]).map((p) => p.nome).sort();
    const createPlaylist = async (nome: string) => {
      await page.locator('[data-testid="playlist-create"]:visible').click();
      await page.locator('ion-alert [data-testid="playlist-name"]').fill(nome);
      await page.locator('ion-alert [data-testid="playlist-name-create"]').click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    };

    // Three outages; the second one holds two commands.
    const outages = [['Fora do ar 1'], ['Fora do ar 2', 'Fora do ar 3'], ['Fora do ar 4']];
    const made: string[] = [];
    for (const names of outages) {
      await server.stop();
      // The client has seen the connection drop before anything is sent.
      await expect.poll(() => sockets.every((ws) => ws.isClosed()), { timeout: 10000 }).toBe(true);
      for (const nome of names) await createPlaylist(nome);
      // Nothing reached a server while it was down; the screen waits for the replies.
      expect(await mine.locator('[data-testid="playlist"]').count()).toBe(made.length);

      await server.start(false);
      made.push(...names);
      // Once the client has reconnected, every command of the outage has been answered, once.
      await expect.poll(() => mine.locator('[data-testid="playlist"]').count(), { timeout: 20000 }).toBe(made.length);
      expect(await serverNames()).toEqual([...made].sort());
      await expect.poll(() => server.count('lx.command.novaPlaylist')).toBe(made.length);
    }

    // A command sent on the connection after the last outage is answered after anything still
    // queued before it: by then no command of an outage has arrived a second time.
    await createPlaylist('Depois');
    made.push('Depois');
    await expect.poll(() => mine.locator('[data-testid="playlist"]').count(), { timeout: 20000 }).toBe(made.length);
    expect(await serverNames()).toEqual([...made].sort());
    await expect.poll(() => server.count('lx.command.novaPlaylist')).toBe(made.length);
    await screenshot(page, 'reconnect-playlists');
    expect(pageErrors).toEqual([]);
    await context.close();
  }, 120_000);
});
