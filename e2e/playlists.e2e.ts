import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { subscriber, signedInPhone } from './accounts';
import { admin, otherClient, storeSignedIn, type Account } from './support';

const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const screen = (page: Page) => page.locator('[data-testid^="screen-"]:visible').first();
const addControl = (page: Page) => screen(page).locator('[data-testid="playlist-add"]').first();

/** The account's playlists as the server keeps them. */
async function serverPlaylists(account: Account) {
  const playlists = (await admin(baseURL, `/playlists?usuarioId=${account.id}`)) as {
    nome: string;
    videos: number[];
  }[];
  return playlists.map(({ nome, videos }) => ({ nome, videos }));
}

/** A playlist made before the phone opens (signing in elsewhere later would end the phone's session). */
async function createOnServer(account: Account, nome: string, videos: number[]): Promise<number> {
  const client = await otherClient(baseURL);
  try {
    await client.send('lx.command.requestLogin', {
      email: account.email,
      senha: account.senha,
      machineId: 'e2e-playlists',
      origem: 1,
    });
    const created = await client.send('lx.command.novaPlaylist', { nome, usuario_id: account.id });
    const id = (created.data as { id: number }[])[0]!.id;
    for (const videoId of videos) await client.send('lx.command.adicionarVideoNaPlaylist', { videoId, playlistId: id });
    return id;
  } finally {
    client.close();
  }
}

/** The phone of a signed-in subscriber, opened at the home screen and then moved to `route`. */
const open = (account: Account, route = '/home') => signedInPhone(browser, baseURL, account, { route });

async function openMyPlaylists(page: Page) {
  await page.locator('[data-testid="menu-button"]:visible').click();
  await page.locator('[data-testid="menu-my_playlist"]').click();
  await expect.poll(() => path(page)).toBe('/minha-playlist');
  return page.locator('[data-testid="screen-app.playlist"]:visible');
}

describe('add-to-playlist control', () => {
  it('creates the default playlist on the first tap, and a second tap takes the item out', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account, '/video/1/101/0');
    await expect.poll(() => addControl(page).getAttribute('data-in-playlist')).toBe('false');
    await addControl(page).click();
    await expect.poll(() => addControl(page).getAttribute('data-in-playlist')).toBe('true');
    await screenshot(page, 'playlist-add');
    expect(await serverPlaylists(account)).toEqual([{ nome: 'Minha Playlist', videos: [101] }]);
    await addControl(page).click();
    await expect.poll(() => addControl(page).getAttribute('data-in-playlist')).toBe('false');
    await expect.poll(() => serverPlaylists(account)).toEqual([{ nome: 'Minha Playlist', videos: [] }]);
    await context.close();
  });

  it('with two playlists, opens the chooser and toggles the item in each', async () => {
    const account = await subscriber(baseURL);
    const first = await createOnServer(account, 'Estrada', [101]);
    const second = await createOnServer(account, 'Noite', []);
    const { context, page } = await open(account, '/video/1/101/0');
    await addControl(page).click();
    const choice = (id: number) => page.locator(`[data-testid="playlist-choice"][data-playlist-id="${id}"]`);
    await expect.poll(() => choice(first).getAttribute('data-in-playlist')).toBe('true');
    expect(await choice(second).getAttribute('data-in-playlist')).toBe('false');
    await screenshot(page, 'playlist-chooser');
    await choice(second).click();
    await expect.poll(() => choice(second).getAttribute('data-in-playlist')).toBe('true');
    await choice(first).click();
    await expect.poll(() => choice(first).getAttribute('data-in-playlist')).toBe('false');
    await expect
      .poll(() => serverPlaylists(account))
      .toEqual([
        { nome: 'Estrada', videos: [] },
        { nome: 'Noite', videos: [101] },
      ]);
    await context.close();
  });
});

describe('my playlists', () => {
  it('creates (a blank name keeps the popup open) and deletes after confirmation', async () => {
    const account = await subscriber(baseURL);
    const { context, page } = await open(account);
    const mine = await openMyPlaylists(page);
    await expect.poll(() => mine.locator('[data-testid="playlists-empty"]').count()).toBe(1);
    await screenshot(page, 'playlists-empty');

    await page.locator('[data-testid="playlist-create"]:visible').click();
    const name = page.locator('ion-alert [data-testid="playlist-name"]');
    await name.fill('   ');
    await page.locator('ion-alert [data-testid="playlist-name-create"]').click();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await name.fill('  Para correr ');
    await page.locator('ion-alert [data-testid="playlist-name-create"]').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => mine.locator('[data-testid="playlist"]').count()).toBe(1);
    expect(await mine.locator('[data-testid="playlist"]').textContent()).toContain('Para correr');
    await expect.poll(() => page.locator('[data-testid="toast-playlist"]').count()).toBeGreaterThan(0);
    expect(await serverPlaylists(account)).toEqual([{ nome: 'Para correr', videos: [] }]);

    // After a reload the screen shows what the server keeps.
    await page.reload();
    await expect.poll(() => path(page)).toBe('/home');
    const again = await openMyPlaylists(page);
    await expect.poll(() => again.locator('[data-testid="playlist"]').count()).toBe(1);

    await again.locator('[data-testid="playlist-remove"]').click();
    await page.locator('ion-alert [data-testid="confirm-ok"]').click();
    await expect.poll(() => again.locator('[data-testid="playlists-empty"]').count()).toBe(1);
    expect(await serverPlaylists(account)).toEqual([]);
    await context.close();
  });

  it('opens an item into the channel screen with its footer; next follows the playlist and wraps', async () => {
    const account = await subscriber(baseURL);
    // A video, an audio track, then another video: next keeps to the playlist's order.
    const id = await createOnServer(account, 'Mistura', [103, 201, 102]);
    const { context, page } = await open(account);
    const mine = await openMyPlaylists(page);
    await expect.poll(() => mine.locator('[data-testid="playlist-entry"]').count()).toBe(3);
    await screenshot(page, 'playlists');
    await mine.locator('[data-testid="playlist-entry"][data-video-id="102"]').click();
    await expect.poll(() => path(page)).toBe(`/video/1/102/${id}`);
    const footer = screen(page).locator('[data-testid="playlist-footer"]');
    await expect.poll(() => footer.locator('[data-testid="playlist-footer-item"]').count()).toBe(3);
    expect(await footer.locator('.is-current').getAttribute('data-video-id')).toBe('102');
    await screenshot(page, 'playlist-footer');
    // The last item ends: the first comes next, in its own form.
    await expect.poll(() => path(page), { timeout: 20000 }).toBe(`/video/1/103/${id}`);
    await page.locator('[data-testid="playlist-footer-item"][data-video-id="201"]:visible').last().click();
    await expect.poll(() => path(page)).toBe(`/audio/5/201/${id}`);
    await context.close();
  });

  it('shows the default picture of the kind when a picture fails to load', async () => {
    const account = await subscriber(baseURL);
    await createOnServer(account, 'Fotos', [101]);
    const context = await browser.newContext(PHONE);
    // A browser without a file store of its own: pictures stay at the content host (with one, the
    // media cache refresh would put its packaged placeholder in place of a picture it cannot fetch).
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    // The item's own picture is missing on the content host.
    await context.route('**/thumbnail/101.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await context.route('**/icone/1.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    await page.goto(`${baseURL}/start`);
    await expect.poll(() => path(page)).toBe('/home');
    // The home grid's channel picture.
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="tab-video"]').click();
    await expect
      .poll(() => home.locator('[data-testid="cover"][data-canal-id="1"] img.lx-home-list__art').getAttribute('src'))
      .toMatch(/\/icone\/default\.jpg$/);
    const mine = await openMyPlaylists(page);
    const picture = mine.locator('[data-testid="playlist-entry"] img').first();
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/thumbnail\/default\.jpg$/);
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The channel screen's item list.
    await mine.locator('[data-testid="playlist-entry"][data-video-id="101"]').click();
    const cell = screen(page).locator('[data-testid="video-list-item"][data-video-id="101"] img');
    await expect.poll(() => cell.getAttribute('src')).toMatch(/\/thumbnail\/default\.jpg$/);
    await context.close();
  });
});
