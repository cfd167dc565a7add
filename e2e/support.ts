import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

/** The admin token the test server runs with (its default). */
const ADMIN_TOKEN = process.env.LX_ADMIN_TOKEN ?? 'mondrova-admin';
export const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';

/** The reference server's admin interface. */
export async function admin(baseURL: string, path: string, body?: unknown, method?: string): Promise<unknown> {
  const response = await fetch(`${baseURL}/admin${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

export interface Account {
  id: number;
  email: string;
  senha: string;
  nome: string;
}

/** A new account of the test's own. */
export async function newAccount(
  baseURL: string,
  options: { confirmado?: boolean; dispositivo_principal?: string } = {},
): Promise<Account> {
  const nome = `Teste ${randomUUID().slice(0, 4)}`;
  const account = { email: `e2e-${randomUUID().slice(0, 12)}@teste.com.br`, senha: 'senha-e2e-123', nome };
  const created = (await admin(baseURL, '/usuarios', { ...account, ...options })) as { id: number };
  return { ...account, id: created.id };
}

/** Another client of the event server: a real Socket.IO connection from the test. */
export async function otherClient(baseURL: string): Promise<{
  socket: Socket;
  send(name: string, message: unknown): Promise<{ erro: boolean; data?: unknown; msg?: string }>;
  close(): void;
}> {
  const socket = io(baseURL, { transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    send: (name, message) =>
      new Promise((resolve) => socket.emit(name, { name, date: Date.now(), id: randomUUID(), message }, resolve)),
    close: () => socket.disconnect(),
  };
}

/** Signs an account in from another machine; completes with the session and the server's record. */
export async function serverSession(
  baseURL: string,
  account: Account,
  machineId = randomUUID(),
): Promise<{ sessaoId: string; usuario: Record<string, unknown> }> {
  const client = await otherClient(baseURL);
  try {
    const reply = await client.send('lx.command.requestLogin', {
      email: account.email,
      senha: account.senha,
      machineId,
      origem: 1,
    });
    if (reply.erro) throw new Error(`sign-in refused: ${reply.msg}`);
    const session = reply.data as { id: string; usuario: Record<string, unknown> };
    return { sessaoId: session.id, usuario: session.usuario };
  } finally {
    client.close();
  }
}

/** The client of this context starts with `record` stored as its signed-in user (once: a reload keeps what the client stored since). */
export async function storeUser(context: BrowserContext, record: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem(key, value);
    },
    [USER_KEY, JSON.stringify(record)] as const,
  );
}

/** A signed-in user stored in the client, with a live session on the server. */
export async function storeSignedIn(context: BrowserContext, baseURL: string, account: Account): Promise<string> {
  const { sessaoId, usuario } = await serverSession(baseURL, account);
  await storeUser(context, { ...usuario, sessaoId });
  return sessaoId;
}

/**
 * Keeps the client's own files (page, scripts, styles, pictures) as the browser fetched them, and
 * serves them from there: so that a context set offline can still open the client, as an installed
 * app does. The event server stays on the network.
 */
export async function keepClientFiles(
  context: BrowserContext,
  baseURL: string,
  /** addresses that go to the network untouched (media, whose transfer a test follows) */
  passes: (url: URL) => boolean = () => false,
): Promise<void> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(`${baseURL}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/socket.io/') || url.pathname.startsWith('/admin') || passes(url))
      return route.continue().catch(() => {});
    // Every route of a screen is the same page.
    const key = url.pathname.includes('.') ? url.pathname : '/';
    try {
      const hit = kept.get(key);
      if (hit) return await route.fulfill(hit);
      const response = await route.fetch();
      const entry = { status: response.status(), headers: response.headers(), body: await response.body() };
      if (response.ok()) kept.set(key, entry);
      return await route.fulfill(entry);
    } catch {
      // The page or its context closed while the file was on its way: nothing is waiting for it.
    }
  });
}

/** A small catalogue reply: one video channel with one category and one item. */
export const SMALL_CATALOGUE = {
  videos: [{ id: 101, canal_id: 1, categoria_id: 10, tipo: 0, titulo: 'Aurora', processado: true, duracao: 8 }],
  categorias: [{ id: 10, canal_id: 1, nome: 'Destaques', ordem: 1, tipo: 1 }],
  canais: [{ id: 1, nome: 'Mondrova TV', tipo: 1, canal_pai: null }],
  banners: [],
  playlists: [],
  redes: [{ id: 1, nome: 'Mondrova', rede_canal_by_rede_id: [{ canal_id: 1, principal: true }] }],
};

/** The client of this context starts with a stored catalogue copy for the user `userId`. */
export async function storeCatalogueCopy(
  context: BrowserContext,
  userId: number,
  reply: unknown = SMALL_CATALOGUE,
): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [`${USER_KEY}.dados.${userId}`, JSON.stringify(reply)] as const,
  );
}

/** How many items the catalogue copy the client keeps (in IndexedDB) for `userId` holds, or null without one. */
export const storedCopyItems = (page: Page, userId: number): Promise<number | null> =>
  page.evaluate(async (key) => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('lx-catalogue')) return null;
    return new Promise<number | null>((done) => {
      const open = indexedDB.open('lx-catalogue');
      open.onerror = () => done(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('copies')) return done(null);
        const get = db.transaction('copies').objectStore('copies').get(key);
        get.onsuccess = () => {
          db.close();
          const videos = (get.result as { videos?: unknown[] } | undefined)?.videos;
          done(Array.isArray(videos) ? videos.length : null);
        };
        get.onerror = () => done(null);
      };
    });
  }, `${USER_KEY}.dados.${userId}`);
