import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import {
  USER_KEY,
  admin,
  keepClientFiles,
  newAccount,
  storeCatalogueCopy,
  storeSignedIn,
  storedCopyItems,
  type Account,
} from './support';

const baseURL = inject('baseURL');
const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../server/content/catalogue.json'), 'utf8'),
) as {
  pacotes: { id: number; canais: number[] }[];
  videos: { id: number; categoria_id: number; bytes: number; tipo: number }[];
  categorias: { id: number; canal_id: number; ordem: number }[];
  canais: { id: number; tipo: number }[];
};
const everything = [...catalogue.pacotes].sort((a, b) => b.canais.length - a.canais.length)[0]!;
/** A channel's items in category order, as the download screens fetch them. */
const itemsOf = (canalId: number) =>
  catalogue.categorias
    .filter((categoria) => categoria.canal_id === canalId)
    .sort((a, b) => a.ordem - b.ordem)
    .flatMap((categoria) => catalogue.videos.filter((video) => video.categoria_id === categoria.id));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const onView = (page: Page, screen: string) => page.locator(`[data-testid="screen-${screen}"]:visible`);
const downloadScreen = (page: Page) => onView(page, 'app.download-canal');
const item = (page: Page, id: number) =>
  downloadScreen(page).locator(`[data-testid="download-item"][data-video-id="${id}"]`);
/** Media addresses go to the network as they are, so that their transfers can be followed and cut. */
const isMedia = (url: URL) => /^\/(audio|video|hls|thumbnail|icone)\//.test(url.pathname) && url.search !== '';

async function subscriber(): Promise<Account> {
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: everything.id });
  return account;
}

/** A signed-in subscriber's phone at the home screen, whose client files stay at hand offline. */
async function phone(
  account: Account,
  options: BrowserContextOptions = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  await keepClientFiles(context, baseURL, isMedia);
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
  return { context, page };
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  await expect.poll(() => path(page)).toBe(route);
}

/** Opens a channel's download screen from the offline screen. */
async function openDownloads(page: Page, canalId: number): Promise<void> {
  await go(page, '/offline');
  await onView(page, 'app.offline').locator(`[data-testid="offline-canal"][data-canal-id="${canalId}"]`).click();
  await expect.poll(() => path(page)).toBe('/download-canal');
  await expect(downloadScreen(page).locator('[data-testid="download-heading"]').waitFor()).resolves.toBeUndefined();
}

const heading = (page: Page) => downloadScreen(page).locator('[data-testid="download-heading"]').textContent();

/** Slows every HTTP answer to `bytesPerSecond` (0 lifts the limit). */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond > 0 ? bytesPerSecond : -1,
    uploadThroughput: -1,
  });
}

/** Records, every few milliseconds, the progress values and headings the download screen shows. */
async function recordProgress(page: Page): Promise<() => Promise<{ progress: number[]; headings: string[] }>> {
  await page.evaluate(() => {
    const seen = { progress: new Set<number>(), headings: new Set<string>() };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    setInterval(() => {
      for (const bar of document.querySelectorAll('[data-testid="download-progress"]')) {
        seen.progress.add(Number(bar.getAttribute('data-progress')));
      }
      for (const h of document.querySelectorAll('[data-testid="download-heading"]')) {
        seen.headings.add((h.textContent ?? '').trim());
      }
    }, 20);
  });
  return () =>
    page.evaluate(() => {
      const seen = (window as unknown as { __seen: { progress: Set<number>; headings: Set<string> } }).__seen;
      return { progress: [...seen.progress], headings: [...seen.headings] };
    });
}

/** The size of a file of the origin-private file system, or null when there is none. */
const storedSize = (page: Page, file: string) =>
  page.evaluate(async (name) => {
    try {
      const media = await (await navigator.storage.getDirectory()).getDirectoryHandle('media');
      return (await (await media.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }, file);

const mediaSource = (page: Page, kind: 'audio' | 'video') =>
  page
    .locator(`[data-testid^="screen-app."]:visible [data-testid="${kind}-element"]`)
    .first()
    .evaluate((media) => (media as HTMLMediaElement).currentSrc || (media as HTMLMediaElement).src);
const mediaTime = (page: Page, kind: 'audio' | 'video') =>
  page
    .locator(`[data-testid^="screen-app."]:visible [data-testid="${kind}-element"]`)
    .first()
    .evaluate((media) => (media as HTMLMediaElement).currentTime);

describe('downloading channels', () => {
  it('downloads an audio and a video channel, then plays them with no connection', { timeout: 90000 }, async () => {
    const account = await subscriber();
    const { context, page } = await phone(account);
    const audio = itemsOf(7);
    const videos = itemsOf(4);

    await go(page, '/offline');
    await screenshot(page, 'offline-pt');
    await openDownloads(page, 7);
    expect(await heading(page)).toContain(`0/${audio.length}`);
    await screenshot(page, 'download-canal-pt');

    const seen = await recordProgress(page);
    await throttle(page, 60 * 1024);
    await downloadScreen(page).locator('[data-testid="download-all"]').click();
    await expect
      .poll(async () => Number((await item(page, audio[0]!.id).getAttribute('data-state')) === 'running'))
      .toBe(1);
    await screenshot(page, 'download-canal-running-pt');
    await expect.poll(() => path(page), { timeout: 60000 }).toBe('/home');
    await expect(page.locator('[data-testid="toast-download-success"]').waitFor()).resolves.toBeUndefined();
    const { progress, headings } = await seen();
    // The bars moved through the file, and the heading counted each file as it ended.
    expect(progress.some((value) => value > 0 && value < 100)).toBe(true);
    for (let done = 1; done < audio.length; done++) expect(headings.join('|')).toContain(`${done}/${audio.length}`);
    for (const entry of audio) expect(await storedSize(page, `${entry.id}.mp3`)).toBe(entry.bytes);

    await throttle(page, 0);
    await openDownloads(page, 4);
    await downloadScreen(page).locator('[data-testid="download-all"]').click();
    await expect.poll(() => path(page), { timeout: 60000 }).toBe('/home');
    for (const entry of videos) expect(await storedSize(page, `${entry.id}.mp4`)).toBe(entry.bytes);

    // No connection: the items play from their files, with their pictures.
    await context.setOffline(true);
    await go(page, '/audio/7');
    await expect.poll(() => mediaSource(page, 'audio'), { timeout: 15000 }).toMatch(/^blob:/);
    await expect.poll(() => mediaTime(page, 'audio'), { timeout: 15000 }).toBeGreaterThan(0.5);
    const pictures = onView(page, 'app.canal-audio').locator('img');
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.some(
            (image) =>
              (image as HTMLImageElement).src.startsWith('blob:') && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await screenshot(page, 'offline-audio-playing-pt');

    await go(page, '/canal/4');
    await expect.poll(() => mediaSource(page, 'video'), { timeout: 15000 }).toMatch(/^blob:/);
    await expect.poll(() => mediaTime(page, 'video'), { timeout: 15000 }).toBeGreaterThan(0.5);

    // Back online, the reports kept meanwhile arrive, marked as played from the device.
    await context.setOffline(false);
    await expect
      .poll(
        async () => {
          const reports = (await admin(baseURL, `/watch-reports?usuarioId=${account.id}`)) as {
            video_id: string;
            offline: boolean;
          }[];
          return [audio[0]!.id, videos[0]!.id].every((id) =>
            reports.some((report) => report.video_id === String(id) && report.offline),
          );
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await context.close();
  });

  it.each([
    ['written from a worker', { worker: true }],
    ['written through a writable stream where workers are missing', { worker: false }],
  ])(
    'keeps the bytes of a transfer cut halfway, resumes it with only the rest, and removes one and all (%s)',
    { timeout: 90000 },
    async (_, { worker }) => {
      const account = await subscriber();
      const context = await browser.newContext(PHONE);
      if (!worker) await context.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
      await keepClientFiles(context, baseURL, isMedia);
      await storeSignedIn(context, baseURL, account);
      const page = await context.newPage();
      const workers: string[] = [];
      page.on('worker', (started) => workers.push(started.url()));
      await page.goto(`${baseURL}/start`);
      await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
      const items = itemsOf(6);
      const cut = items[1]!;
      const half = Math.floor(cut.bytes / 2);
      const served = async () => ((await admin(baseURL, `/downloads/${cut.id}/servidos`)) as { bytes: number }).bytes;
      const servedBefore = await served();
      await admin(baseURL, `/downloads/${cut.id}/corte`, { bytes: half });
      await openDownloads(page, 6);
      await downloadScreen(page).locator('[data-testid="download-all"]').click();

      await expect.poll(() => item(page, cut.id).getAttribute('data-state'), { timeout: 20000 }).toBe('failed');
      await expect(item(page, cut.id).locator('[data-testid="download-failure"]').waitFor()).resolves.toBeUndefined();
      expect(await storedSize(page, `${cut.id}.mp3`)).toBeNull();
      // What came before the cut stays for the next transfer.
      await expect.poll(() => storedSize(page, `${cut.id}.mp3.part`)).toBe(half);
      // The chain stopped at the failed item.
      expect(await storedSize(page, `${items[2]!.id}.mp3`)).toBeNull();
      expect(await heading(page)).toContain(`1/${items.length}`);
      await screenshot(page, 'download-canal-failed-pt');

      // Download all again starts at the item that failed, and asks the server only for the rest of it.
      await downloadScreen(page).locator('[data-testid="download-all"]').click();
      await expect.poll(() => path(page), { timeout: 60000 }).toBe('/home');
      expect(await storedSize(page, `${cut.id}.mp3`)).toBe(cut.bytes);
      expect(await storedSize(page, `${cut.id}.mp3.part`)).toBeNull();
      expect((await served()) - servedBefore).toBe(cut.bytes);
      // The files were written by the page's one file-writing worker (by the page where it has none).
      expect(workers.filter((url) => url.startsWith('blob:')).length).toBe(worker ? 1 : 0);

      // Remove one, then all: the items play from the network again.
      await openDownloads(page, 6);
      expect(await heading(page)).toContain(`${items.length}/${items.length}`);
      await item(page, items[0]!.id).click();
      await expect.poll(() => heading(page)).toContain(`${items.length - 1}/${items.length}`);
      expect(await storedSize(page, `${items[0]!.id}.mp3`)).toBeNull();
      await downloadScreen(page).locator('[data-testid="remove-all"]').click();
      await expect.poll(() => heading(page)).toContain(`0/${items.length}`);
      for (const entry of items) expect(await storedSize(page, `${entry.id}.mp3`)).toBeNull();
      await page.locator('[data-testid="header-logo"]').click();
      await expect.poll(() => path(page)).toBe('/home');
      await go(page, '/audio/6');
      await expect
        .poll(() => mediaSource(page, 'audio'), { timeout: 15000 })
        .toMatch(/^http.*\/audio\/\d+\.mp3\?servico=/);
      await expect.poll(() => mediaTime(page, 'audio'), { timeout: 15000 }).toBeGreaterThan(0.3);
      await context.close();
    },
  );

  it('goes on after the screen is left, shown by the header indicator until it ends', { timeout: 90000 }, async () => {
    const account = await subscriber();
    const { context, page } = await phone(account);
    const items = itemsOf(8);
    await openDownloads(page, 8);
    await throttle(page, 50 * 1024);
    await downloadScreen(page).locator('[data-testid="download-all"]').click();
    await expect.poll(() => item(page, items[0]!.id).getAttribute('data-state')).toBe('running');
    await page.locator('[data-testid="header-logo"]').click();
    await expect.poll(() => path(page)).toBe('/home');
    await expect(page.locator('[data-testid="toast-download-continues"]').waitFor()).resolves.toBeUndefined();
    const indicator = page.locator('[data-testid="download-indicator-button"]');
    await indicator.click();
    const popup = page.locator('[data-testid="download-popup"]');
    await expect(popup.waitFor()).resolves.toBeUndefined();
    await expect.poll(() => popup.locator('[data-testid="download-popup-item"]').count()).toBe(items.length);
    await screenshot(page, 'download-indicator-pt');
    await page.keyboard.press('Escape');
    await expect.poll(() => indicator.count(), { timeout: 60000 }).toBe(0);
    await expect(page.locator('[data-testid="toast-download-success"]').waitFor()).resolves.toBeUndefined();
    for (const entry of items) expect(await storedSize(page, `${entry.id}.mp3`)).toBe(entry.bytes);
    await context.close();
  });
});

describe('the network rule and broken files', () => {
  it('on mobile data under Wi-Fi only, the download waits and its line says why', { timeout: 60000 }, async () => {
    const account = await subscriber();
    const context = await browser.newContext(PHONE);
    // Mobile data, as the browser's network information reports it.
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: { type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} },
      }),
    );
    await keepClientFiles(context, baseURL, isMedia);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await go(page, '/offline');
    const rule = (value: string) =>
      onView(page, 'app.offline').locator(`[data-testid="network-rule"][data-rule="${value}"]`);
    expect(await rule('perguntar').getAttribute('aria-checked')).toBe('true');
    await rule('wifi').click();
    await expect.poll(() => rule('wifi').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'offline-settings-pt');
    const items = itemsOf(7);
    await openDownloads(page, 7);
    await downloadScreen(page).locator('[data-testid="download-all"]').click();
    const waiting = item(page, items[0]!.id).locator('[data-testid="download-waiting"]');
    await expect.poll(() => waiting.textContent()).toContain('Wi-Fi');
    // Neither the mobile-data question nor a transfer.
    expect(await page.locator('[data-testid="confirm-ok"]').count()).toBe(0);
    expect(await storedSize(page, `${items[0]!.id}.mp3.part`)).toBeNull();
    await screenshot(page, 'download-canal-waiting-wifi-pt');
    // The rule is kept: the offline screen shows it again after a reload.
    await page.reload();
    await expect.poll(() => path(page), { timeout: 15000 }).not.toBe('/download-canal');
    await go(page, '/offline');
    await expect.poll(() => rule('wifi').getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  it(
    'offers to download again a downloaded file that does not play, and the new one plays',
    { timeout: 90000 },
    async () => {
      const account = await subscriber();
      const { context, page } = await phone(account);
      const items = itemsOf(6);
      await openDownloads(page, 6);
      await downloadScreen(page).locator('[data-testid="download-all"]').click();
      await expect.poll(() => path(page), { timeout: 60000 }).toBe('/home');
      const first = items[0]!;
      const head = (name: string) =>
        page.evaluate(async (file) => {
          const media = await (await navigator.storage.getDirectory()).getDirectoryHandle('media');
          return [
            ...new Uint8Array(await (await (await media.getFileHandle(file)).getFile()).slice(0, 16).arrayBuffer()),
          ];
        }, name);
      const original = await head(`${first.id}.mp3`);
      // The file keeps its size, but its bytes are no sound any more.
      await page.evaluate(
        async ([file, size]) => {
          const media = await (await navigator.storage.getDirectory()).getDirectoryHandle('media');
          const writable = await (await media.getFileHandle(file)).createWritable();
          await writable.write(new Uint8Array(size).fill(7));
          await writable.close();
        },
        [`${first.id}.mp3`, first.bytes] as const,
      );
      await go(page, '/audio/6');
      const notice = page.locator('[data-testid="broken-file"]');
      await expect(notice.waitFor({ timeout: 20000 })).resolves.toBeUndefined();
      expect(await notice.textContent()).toContain('Não foi possível tocar o arquivo baixado.');
      await screenshot(page, 'broken-file-pt');
      await page.locator('[data-testid="broken-file-again"]').click();
      await expect.poll(() => head(`${first.id}.mp3`), { timeout: 30000 }).toEqual(original);
      expect(await storedSize(page, `${first.id}.mp3`)).toBe(first.bytes);
      // Open anew, once the screen between has shown.
      await go(page, '/offline');
      await expect(onView(page, 'app.offline').waitFor()).resolves.toBeUndefined();
      await go(page, '/audio/6');
      await expect.poll(() => mediaSource(page, 'audio'), { timeout: 15000 }).toMatch(/^blob:/);
      await expect.poll(() => mediaTime(page, 'audio'), { timeout: 15000 }).toBeGreaterThan(0.3);
      await context.close();
    },
  );
});

describe('a chain the app left unfinished', () => {
  it('resumes after a reload where it stopped, shown by the header indicator', { timeout: 90000 }, async () => {
    const account = await subscriber();
    const { page } = await phone(account);
    const items = itemsOf(5);
    await openDownloads(page, 5);
    await throttle(page, 40 * 1024);
    await downloadScreen(page).locator('[data-testid="download-all"]').click();
    await expect.poll(() => item(page, items[1]!.id).getAttribute('data-state'), { timeout: 30000 }).toBe('running');
    await page.reload();
    await expect.poll(() => path(page), { timeout: 15000 }).not.toBe('/download-canal');
    await expect(page.locator('[data-testid="download-indicator-button"]').waitFor()).resolves.toBeUndefined();
    await throttle(page, 0);
    await expect
      .poll(() => page.locator('[data-testid="download-indicator-button"]').count(), { timeout: 60000 })
      .toBe(0);
    for (const entry of items) expect(await storedSize(page, `${entry.id}.mp3`)).toBe(entry.bytes);
    await page.context().close();
  });
});

/**
 * A new account holding the audio channels, signed in before its e-mail was confirmed: its
 * confirmation leads the client from the activation screen to the collection download screen.
 */
async function activated(locale = 'pt-BR'): Promise<{ context: BrowserContext; page: Page }> {
  const account = await newAccount(baseURL, { confirmado: false });
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: everything.id });
  const context = await browser.newContext({ ...PHONE, locale });
  await keepClientFiles(context, baseURL, isMedia);
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/ativar-conta');
  await admin(baseURL, `/usuarios/${account.id}/confirmar`, {});
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/download-chamativo');
  return { context, page };
}

describe('collection download screen', () => {
  it('offers every audio channel, selected, without the header, and skips after a confirmation', async () => {
    const { context, page } = await activated();
    const screen = onView(page, 'app.download-chamativo');
    const canais = screen.locator('[data-testid="collection-canal"]');
    const audioIds = catalogue.canais.filter((canal) => canal.tipo === 2).map((canal) => String(canal.id));
    await expect
      .poll(() => canais.evaluateAll((list) => list.map((c) => c.getAttribute('data-canal-id'))))
      .toEqual(audioIds);
    expect(await canais.evaluateAll((list) => list.every((c) => c.getAttribute('data-selected') === 'true'))).toBe(
      true,
    );
    expect(await page.locator('[data-testid="header"]').isVisible()).toBe(false);
    await screen.locator('[data-testid="collection-canal"] .lx-dlc__expand').first().click();
    await screenshot(page, 'download-chamativo-pt');

    await screen.locator('[data-testid="collection-skip"]').click();
    await page.locator('[data-testid="confirm-cancel"]').click();
    expect(path(page)).toBe('/download-chamativo');
    await screen.locator('[data-testid="collection-skip"]').click();
    await screenshot(page, 'download-chamativo-skip-pt');
    await page.locator('[data-testid="confirm-ok"]').click();
    await expect.poll(() => path(page)).toBe('/home');
    await expect.poll(() => page.locator('[data-testid="header"]').isVisible()).toBe(true);
    await context.close();
  });
});

/**
 * Holds back the event server's catalogue replies to the requests the page made before it first
 * asked for `command`, until `release`: a client drawn from its stored copy keeps that copy while
 * the copy's refresh is on its way. Catalogue requests made after `command` are answered as they come.
 */
async function holdCatalogueBefore(page: Page, command: string): Promise<{ held: () => number; release: () => void }> {
  const held: (() => void)[] = [];
  let reached = false;
  let released = false;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    const holding = new Set<string>();
    ws.onMessage((message) => {
      const sent = /^42(\d+)\["([^"]+)"/.exec(String(message));
      if (sent?.[2] === command) reached = true;
      else if (sent?.[2] === 'lx.command.loadAllData' && !reached) holding.add(sent[1]!);
      server.send(message);
    });
    server.onMessage((message) => {
      const reply = /^43(\d+)\[/.exec(String(message));
      if (!released && reply && holding.has(reply[1]!)) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    held: () => held.length,
    release: () => {
      released = true;
      for (const send of held.splice(0)) send();
    },
  };
}

/** Failures of file writes and requests for local paths that a page made. */
function watchFileFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (/createWritable|modifications are not allowed|wrote \d+ of \d+ bytes/i.test(message.text()))
      faults.push(message.text());
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/opfs/')) faults.push(`asked ${request.url()}`);
  });
  return faults;
}

describe('after a redemption and an activation', () => {
  it('offers the channels just redeemed for an account whose stored catalogue lacks them, with their covers', async () => {
    const account = await newAccount(baseURL);
    const som = catalogue.pacotes.find((pacote) => pacote.id === 2)!;
    const key = ((await admin(baseURL, '/vouchers', { pacoteId: som.id })) as { chave: string }).chave;
    // The client's files come from the server as they are: a route kept for them would turn the
    // event server's connection away from the WebSocket, whose replies are held here.
    const context = await browser.newContext(PHONE);
    // A copy of the catalogue from before the purchase, without the channels bought.
    await storeCatalogueCopy(context, account.id);
    const page = await context.newPage();
    // The copy's refresh is slow to come: the collection screen finds the copy as it was.
    const refresh = await holdCatalogueBefore(page, 'lx.command.getCanaisPorCompraId');
    const faults = watchFileFaults(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    await page.evaluate(() => {
      history.pushState({}, '', '/codigo');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => path(page)).toBe('/voucher');
    const field = page.locator('[data-testid="voucher-key"]:visible input').first();
    await field.pressSequentially(key);
    await page.locator('[data-testid="voucher-send"]:visible').first().click();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/voucher-cadastro');
    await page.locator('[data-testid="cadastro-email"]:visible input').first().fill(account.email);
    await page.locator('[data-testid="cadastro-main"]:visible').first().click();
    await page.locator('[data-testid="cadastro-password"]:visible input').first().fill(account.senha);
    await page.locator('[data-testid="cadastro-main"]:visible').first().click();
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/download-chamativo');

    const screen = onView(page, 'app.download-chamativo');
    await expect
      .poll(
        () =>
          screen
            .locator('[data-testid="collection-canal"]')
            .evaluateAll((list) => list.map((canal) => Number(canal.getAttribute('data-canal-id')))),
        { timeout: 15000 },
      )
      .toEqual(som.canais);
    expect(refresh.held()).toBeGreaterThan(0);
    refresh.release();
    await screenshot(page, 'download-chamativo-redeemed-pt');
    await screen.locator('[data-testid="collection-skip"]').click();
    await page.locator('[data-testid="confirm-ok"]').click();
    await expect.poll(() => path(page)).toBe('/home');
    // Every cover of the new channels is its own picture, read from the device.
    const covers = page.locator(
      '[data-testid="screen-app.default"]:visible [data-testid="cover"] img.lx-home-list__art',
    );
    await expect
      .poll(
        () =>
          covers.evaluateAll((images) =>
            images.map((image) => {
              const picture = image as HTMLImageElement;
              return picture.src.startsWith('blob:') && picture.naturalWidth > 0;
            }),
          ),
        { timeout: 20000 },
      )
      .toEqual(som.canais.map(() => true));
    expect(faults).toEqual([]);
    await context.close();
  });

  it(
    'writes every picture of a redemption whole, never asking the server for a local path',
    { timeout: 60000 },
    async () => {
      const account = await newAccount(baseURL);
      const som = catalogue.pacotes.find((pacote) => pacote.id === 2)!;
      const key = ((await admin(baseURL, '/vouchers', { pacoteId: som.id })) as { chave: string }).chave;
      const context = await browser.newContext(PHONE);
      await keepClientFiles(context, baseURL, isMedia);
      await storeSignedIn(context, baseURL, account);
      const page = await context.newPage();
      const faults = watchFileFaults(page);
      await page.goto(`${baseURL}/start`);
      await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
      await go(page, '/codigo');
      await page.locator('[data-testid="voucher-key"]:visible input').first().pressSequentially(key);
      await page.locator('[data-testid="voucher-send"]:visible').first().click();
      await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
      // Every item of the new channels gets its own picture on the device, whole.
      const ids = catalogue.videos
        .filter((video) =>
          catalogue.categorias.some((c) => c.id === video.categoria_id && som.canais.includes(c.canal_id)),
        )
        .map((video) => `${video.id}.jpg`)
        .sort();
      const stored = () =>
        page.evaluate(async () => {
          try {
            const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('thumbnail');
            const names: string[] = [];
            const entries = (
              folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
            ).entries();
            for await (const [name, handle] of entries) {
              if (name.endsWith('.jpg') && (await handle.getFile()).size > 0) names.push(name);
            }
            return names.sort();
          } catch {
            return [];
          }
        });
      await expect.poll(stored, { timeout: 30000 }).toEqual(ids);
      expect(faults).toEqual([]);
      await context.close();
    },
  );

  it('goes straight to the home for a new account with nothing to download', async () => {
    const account = await newAccount(baseURL, { confirmado: false });
    const context = await browser.newContext(PHONE);
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/ativar-conta');
    await admin(baseURL, `/usuarios/${account.id}/confirmar`, {});
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    expect(await page.locator('[data-testid="screen-app.download-chamativo"]:visible').count()).toBe(0);
    await context.close();
  });
});

describe('a channel whose record carries its main item', () => {
  it('plays the main item from its file offline, as the catalogue marks it', { timeout: 90000 }, async () => {
    const account = await subscriber();
    const { context, page } = await phone(account);
    const items = itemsOf(4);
    await openDownloads(page, 4);
    await downloadScreen(page).locator('[data-testid="download-all"]').click();
    await expect.poll(() => path(page), { timeout: 60000 }).toBe('/home');
    // The stored copy names the channel's main item only by a copy of its record.
    const main = items[1]!;
    // The copy is kept in IndexedDB, written when the page is idle.
    await expect.poll(() => storedCopyItems(page, account.id)).not.toBeNull();
    await page.evaluate(
      ([name, id]) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('lx-catalogue');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction('copies', 'readwrite');
            transaction.oncomplete = () => {
              open.result.close();
              done();
            };
            transaction.onerror = () => fail(transaction.error);
            const store = transaction.objectStore('copies');
            const read = store.get(name);
            read.onsuccess = () => {
              const copy = read.result as {
                canais: { id: number; video_principal_by_canal_id?: unknown; video_by_video_principal?: unknown }[];
                videos: { id: number }[];
              };
              const canal = copy.canais.find((entry) => entry.id === 4)!;
              canal.video_principal_by_canal_id = [];
              canal.video_by_video_principal = [{ ...copy.videos.find((video) => video.id === id)! }];
              store.put(copy, name);
            };
            read.onerror = () => fail(read.error);
          };
        }),
      [`${USER_KEY}.dados.${account.id}`, main.id] as const,
    );
    await context.setOffline(true);
    const faults = watchFileFaults(page);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
    await go(page, '/canal/4');
    const view = onView(page, 'app.canal');
    await expect.poll(() => view.locator('[data-testid="canal-title"]').textContent()).toBeTruthy();
    await expect.poll(() => mediaSource(page, 'video'), { timeout: 15000 }).toMatch(/^blob:/);
    expect(await view.locator('[data-testid="video-offline-notice"]').count()).toBe(0);
    // The player's poster is the downloaded picture, by its file.
    await expect
      .poll(() => view.locator('[data-testid="video-element"]').first().getAttribute('poster'))
      .toMatch(/^blob:/);
    await screenshot(page, 'offline-marks-pt');
    // A channel with nothing on the device: its items read as unavailable.
    await go(page, '/canal/3');
    await expect
      .poll(() => onView(page, 'app.canal').locator('[data-testid="video-list"]').textContent())
      .toContain('Indisponível offline');
    await screenshot(page, 'offline-unavailable-pt');
    expect(faults).toEqual([]);
    await context.close();
  });
});

describe('no connection at the start', () => {
  it('shows the no-connection screen to nobody signed in, and goes to start when the connection is back', async () => {
    const context = await browser.newContext(PHONE);
    await keepClientFiles(context, baseURL);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    await context.setOffline(true);
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/is-offline');
    await expect(onView(page, 'is-offline').waitFor()).resolves.toBeUndefined();
    await screenshot(page, 'is-offline-pt');
    await context.setOffline(false);
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/first-page');
    await context.close();
  });
});

describe('in English', () => {
  it('shows the offline and download screens in English', async () => {
    const account = await subscriber();
    const english = { ...PHONE, locale: 'en-US' };
    const { context, page } = await phone(account, english);
    await go(page, '/offline');
    await expect.poll(() => onView(page, 'app.offline').locator('h1').textContent()).toBe('Offline Mode');
    await expect(
      onView(page, 'app.offline').locator('[data-testid="offline-settings"]').waitFor(),
    ).resolves.toBeUndefined();
    await screenshot(page, 'offline-en');
    await onView(page, 'app.offline').locator('[data-testid="verify-downloads"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-settings-en');
    await openDownloads(page, 5);
    expect(await heading(page)).toContain('Downloaded files');
    await screenshot(page, 'download-canal-en');
    await context.close();
  });

  it('shows the collection download screen in English', async () => {
    const { context, page } = await activated('en-US');
    await expect(
      onView(page, 'app.download-chamativo').locator('[data-testid="collection-canal"]').first().waitFor(),
    ).resolves.toBeUndefined();
    await screenshot(page, 'download-chamativo-en');
    await context.close();
  });
});
