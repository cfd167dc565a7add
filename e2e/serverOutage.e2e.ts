import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { subscriber } from './accounts';
import { OwnServer, freePort } from './ownServer';
import {
  SMALL_CATALOGUE,
  admin,
  keepClientFiles,
  storeSignedIn,
  storedCopyItems,
  USER_KEY,
  type Account,
} from './support';

/** the demo's audio channel with four short tracks */
const AUDIO_CANAL = 7;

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
const onView = (page: Page, screen: string) => page.locator(`[data-testid="screen-${screen}"]:visible`);
const banner = (page: Page) => page.locator('[data-testid="server-unreachable"]');
/** Media addresses go to the network as they are; the client's own files are kept for the outage. */
const isMedia = (url: URL) => /^\/(audio|video|hls|thumbnail|icone)\//.test(url.pathname) && url.search !== '';
const audio = (page: Page) => onView(page, 'app.canal-audio').locator('[data-testid="audio-element"]').first();

const copyItems = storedCopyItems;
const hasCopy = async (page: Page, userId: number) => (await copyItems(page, userId)) !== null;

/** The copy an earlier client kept in the local storage, as text, or null. */
const plainCopy = (page: Page, userId: number) =>
  page.evaluate((key) => localStorage.getItem(key), `${USER_KEY}.dados.${userId}`);

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  await expect.poll(() => path(page)).toBe(route);
}

/** A subscriber's phone at the home screen with the audio channel downloaded and played once. */
async function phoneWithDownloads(locale: string): Promise<{ account: Account; context: BrowserContext; page: Page }> {
  const base = server.baseURL;
  const account = await subscriber(base);
  const context = await browser.newContext({ ...PHONE, locale });
  await keepClientFiles(context, base, isMedia);
  await storeSignedIn(context, base, account);
  const page = await context.newPage();
  await page.goto(`${base}/start`);
  await expect.poll(() => path(page), { timeout: 20000 }).toBe('/home');

  await go(page, '/offline');
  await onView(page, 'app.offline').locator(`[data-testid="offline-canal"][data-canal-id="${AUDIO_CANAL}"]`).click();
  await expect.poll(() => path(page)).toBe('/download-canal');
  await onView(page, 'app.download-canal').locator('[data-testid="download-all"]').click();
  await expect.poll(() => path(page), { timeout: 60000 }).toBe('/home');
  // Once played, the player's own files are at hand for the outage too.
  await go(page, `/audio/${AUDIO_CANAL}`);
  await expect.poll(() => audio(page).evaluate((media) => (media as HTMLMediaElement).currentTime)).toBeGreaterThan(0);
  await page.locator('[data-testid="header-logo"]:visible').click();
  await expect.poll(() => path(page)).toBe('/home');
  await expect.poll(() => hasCopy(page, account.id), { timeout: 10000 }).toBe(true);
  return { account, context, page };
}

/** Opens the client with the event server down: the home from the stored copy, within 5 s. */
async function startDuringOutage(page: Page): Promise<void> {
  const started = Date.now();
  await page.goto(`${server.baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 5000 }).toBe('/home');
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(banner(page).waitFor()).resolves.toBeUndefined();
}

/** The audio plays on (its position moves) and is now at least `beyond`. */
const playsBeyond = (page: Page, beyond: number) =>
  expect
    .poll(() => audio(page).evaluate((media) => (media as HTMLMediaElement).currentTime), { timeout: 10000 })
    .toBeGreaterThan(beyond);

describe('a start while the event server is down', () => {
  it(
    'opens the home from the stored copy, plays a download, keeps the reports made, and goes online in place',
    { timeout: 180_000 },
    async () => {
      const { account, context, page: first } = await phoneWithDownloads('pt-BR');
      await server.stop();
      await startDuringOutage(first);
      expect(await banner(first).textContent()).toContain('Sem conexão com o servidor. Tentando de novo…');
      await screenshot(first, 'server-outage-home-pt');

      // A downloaded item plays; each seek after some listening is a report of the outage.
      await go(first, `/audio/${AUDIO_CANAL}`);
      await expect
        .poll(() => audio(first).evaluate((media) => (media as HTMLMediaElement).currentSrc))
        .toMatch(/^blob:/);
      const reportedEnds: number[] = [];
      for (let seek = 0; seek < 20; seek++) {
        // Several time notices since the last seek back to 1 s: the stretch listened to is reported.
        await playsBeyond(first, 2.2 + (seek % 3) * 0.5);
        reportedEnds.push(
          await audio(first).evaluate((media, to) => {
            const element = media as HTMLMediaElement;
            const at = element.currentTime;
            element.currentTime = to;
            return at;
          }, 1),
        );
      }
      await playsBeyond(first, 1.2);
      const kept = await first.evaluate(
        (key) =>
          (JSON.parse(localStorage.getItem(key) ?? '[]') as { message: { status: string } }[]).map(
            (entry) => entry.message.status,
          ),
        `${USER_KEY}.outbox`,
      );
      expect(kept.filter((status) => status === 'view')).toHaveLength(20);
      // The page is closed while the server is still down; a new one opens as the app does again.
      await first.close();
      const page = await context.newPage();
      await startDuringOutage(page);

      await server.start(false);
      await expect.poll(() => banner(page).count(), { timeout: 20000 }).toBe(0);
      expect(path(page)).toBe('/home');
      const views = async () =>
        ((await admin(server.baseURL, `/watch-reports?usuarioId=${account.id}`)) as Record<string, unknown>[]).filter(
          (report) => report.status === 'view',
        );
      await expect.poll(async () => (await views()).length, { timeout: 30000 }).toBe(20);
      const stored = await views();
      // In the order made, each once, marked as played from the device.
      const dates = stored.map((report) => Date.parse(String(report.date)));
      expect([...dates].sort((a, b) => a - b)).toEqual(dates);
      expect(new Set(dates).size).toBe(20);
      stored.forEach((report, at) => {
        expect(report.offline).toBe(true);
        expect(Number(report.tempo_fim)).toBeCloseTo(reportedEnds[at]!, 0);
      });
      // Every report of the outage, the page's leaving included, was stored once.
      const all = (await admin(server.baseURL, `/watch-reports?usuarioId=${account.id}`)) as Record<string, unknown>[];
      const keys = all.map((report) => `${report.view_session_id}|${report.status}|${report.date}`);
      expect(new Set(keys).size).toBe(keys.length);
      await context.close();
    },
  );

  it('shows the banner in English over the home', { timeout: 120_000 }, async () => {
    const { context, page } = await phoneWithDownloads('en-US');
    await server.stop();
    try {
      await startDuringOutage(page);
      expect(await banner(page).textContent()).toContain("Can't reach the server. Retrying…");
      await screenshot(page, 'server-outage-home-en');
      await page.locator('[data-testid="server-retry"]').click();
      expect(path(page)).toBe('/home');
    } finally {
      await server.start(false);
    }
    await expect.poll(() => banner(page).count(), { timeout: 20000 }).toBe(0);
    await context.close();
  });
});

/**
 * Changes the replies to the catalogue command on their way from the event server to the page:
 * `answer` gives the reply to hand over, or null to hold it back for good.
 */
async function catalogueReplies(
  page: Page,
  answer: (reply: { erro: boolean; data: Record<string, unknown> }) => unknown,
): Promise<void> {
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    const asked = new Set<string>();
    ws.onMessage((frame) => {
      const command = /^42(\d+)\["lx\.command\.loadAllData"/.exec(String(frame));
      if (command) asked.add(command[1]!);
      server.send(frame);
    });
    server.onMessage((frame) => {
      const text = String(frame);
      const reply = /^43(\d+)\[/.exec(text);
      if (!reply || !asked.has(reply[1]!)) return ws.send(frame);
      const [original] = JSON.parse(text.slice(reply[0].length - 1)) as [
        { erro: boolean; data: Record<string, unknown> },
      ];
      const changed = answer(original);
      if (changed !== null) ws.send(`43${reply[1]}${JSON.stringify([changed])}`);
    });
  });
}

describe('the stored catalogue copy', () => {
  it('stores a 20 000-item catalogue and draws the next start from it', { timeout: 180_000 }, async () => {
    const base = server.baseURL;
    const account = await subscriber(base);
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, base, account);
    const page = await context.newPage();
    const ITEMS = 20_000;
    let phase: 'grow' | 'hold' = 'grow';
    await catalogueReplies(page, (original) => {
      if (phase === 'hold') return null;
      const reply = original.data;
      const videos = reply.videos as Record<string, unknown>[];
      const grown = Array.from({ length: ITEMS }, (_, at) =>
        at < videos.length ? videos[at]! : { ...videos[at % videos.length]!, id: 100_000 + at, titulo: `Faixa ${at}` },
      );
      const canais = (reply.canais as Record<string, unknown>[]).map((canal) =>
        canal.id === AUDIO_CANAL ? { ...canal, nome: 'Estrada de Vinte Mil' } : canal,
      );
      return { ...original, data: { ...reply, videos: grown, canais } };
    });
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await page.goto(`${base}/start`);
    await expect.poll(() => path(page), { timeout: 30000 }).toBe('/home');
    await expect.poll(() => home.textContent(), { timeout: 30000 }).toContain('Estrada de Vinte Mil');
    await expect.poll(() => copyItems(page, account.id), { timeout: 30000 }).toBe(ITEMS);
    expect(await plainCopy(page, account.id)).toBeNull();

    // The next start gets no catalogue from the server: what the home shows is the copy's.
    phase = 'hold';
    await page.reload();
    await expect.poll(() => path(page), { timeout: 30000 }).toBe('/home');
    await expect.poll(() => home.textContent(), { timeout: 30000 }).toContain('Estrada de Vinte Mil');
    await context.close();
  });

  it(
    'moves a copy an earlier client kept in the local storage over, once, and starts from it',
    { timeout: 120_000 },
    async () => {
      const base = server.baseURL;
      const account = await subscriber(base);
      const context = await browser.newContext(PHONE);
      await keepClientFiles(context, base, isMedia);
      await storeSignedIn(context, base, account);
      const page = await context.newPage();
      await page.goto(`${base}/start`);
      await expect.poll(() => path(page), { timeout: 20000 }).toBe('/home');
      await expect.poll(() => hasCopy(page, account.id), { timeout: 10000 }).toBe(true);
      // The server goes down; the device holds only the copy an earlier client kept in the local storage.
      await server.stop();
      try {
        const old = {
          ...SMALL_CATALOGUE,
          canais: [{ id: 1, nome: 'Canal da cópia antiga', tipo: 1, canal_pai: null }],
        };
        await page.evaluate(
          ([key, text]) =>
            new Promise<void>((done) => {
              localStorage.setItem(key, text);
              const open = indexedDB.open('lx-catalogue');
              open.onsuccess = () => {
                const removal = open.result.transaction('copies', 'readwrite');
                removal.objectStore('copies').delete(key);
                removal.oncomplete = () => {
                  open.result.close();
                  done();
                };
              };
            }),
          [`${USER_KEY}.dados.${account.id}`, JSON.stringify(old)] as const,
        );
        const home = page.locator('[data-testid="screen-app.default"]:visible');
        for (const round of ['moved', 'read from where it moved']) {
          await page.goto(`${base}/start`);
          await expect.poll(() => path(page), { timeout: 10000 }).toBe('/home');
          await expect.poll(() => home.textContent(), { message: round }).toContain('Canal da cópia antiga');
          expect(await plainCopy(page, account.id)).toBeNull();
          expect(await copyItems(page, account.id)).toBe(SMALL_CATALOGUE.videos.length);
        }
      } finally {
        await server.start(false);
      }
      await context.close();
    },
  );
});
