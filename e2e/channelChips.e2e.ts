import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { catalogue, subscriber, signedInPhone } from './accounts';
import type { Account } from './support';

const baseURL = inject('baseURL');
const itemsOf = (categoriaId: number) =>
  catalogue.videos.filter((video) => video.categoria_id === categoriaId).map((video) => video.id);
const item = (id: number) => catalogue.videos.find((video) => video.id === id)!;
const categoriesWithItems = (canalId: number) =>
  catalogue.categorias
    .filter((categoria) => categoria.canal_id === canalId && itemsOf(categoria.id).length > 0)
    .sort((a, b) => a.ordem - b.ordem);

// A video channel of several categories, and one of a single category.
const several = catalogue.canais.find((canal) => canal.tipo === 1 && categoriesWithItems(canal.id).length > 1)!;
const single = catalogue.canais.find((canal) => canal.tipo === 1 && categoriesWithItems(canal.id).length === 1)!;
const [first, second] = categoriesWithItems(several.id) as [
  (typeof catalogue.categorias)[number],
  (typeof catalogue.categorias)[number],
];
const [start, next] = itemsOf(first.id) as [number, number];

let browser: Browser;
let account: Account;
const machineId = randomUUID();
beforeAll(async () => {
  browser = await launchBrowser();
  account = await subscriber(baseURL);
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
const screen = (page: Page) => page.locator('[data-testid^="screen-app."]:visible').first();
const video = (page: Page) => screen(page).locator('[data-testid="video-element"]');
const media = (page: Page) =>
  video(page).evaluate((element) => {
    const playing = element as HTMLVideoElement;
    return { src: playing.currentSrc, time: playing.currentTime, paused: playing.paused };
  });
const chips = (page: Page) => screen(page).locator('[data-testid="category-chip"]');
const pressed = (page: Page) =>
  screen(page).locator('[data-testid="category-chip"][aria-pressed="true"]').getAttribute('data-categoria-id');
const listed = (page: Page) =>
  screen(page)
    .locator('[data-testid="video-list-item"]')
    .evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-video-id'))));

/** The subscriber's phone at `route`, reached from the home screen as a link inside the client would. */
const open = (route: string, locale = PHONE.locale) =>
  signedInPhone(browser, baseURL, account, {
    route,
    context: { locale },
    // One phone for every test: the account's main device.
    setUp: (context) => context.addInitScript((id) => localStorage.setItem('DAIPMV', JSON.stringify(id)), machineId),
  });

describe('the categories of a channel as chips', () => {
  it('lists another category on a chip and the player goes on with the same item; the choice outlives the item', async () => {
    const { context, page } = await open(`/video/${several.id}/${start}/0`);
    // On entry: every category with items, the playing item's chosen.
    await expect
      .poll(() => chips(page).allTextContents())
      .toEqual(categoriesWithItems(several.id).map((categoria) => categoria.nome));
    expect(await pressed(page)).toBe(String(first.id));
    expect(await listed(page)).toEqual(itemsOf(first.id));
    await expect.poll(async () => (await media(page)).time, { timeout: 20000 }).toBeGreaterThan(0.2);

    // From near the start, so that the item does not end while the list changes.
    await video(page).evaluate((element) => ((element as HTMLVideoElement).currentTime = 0.2));
    const before = await media(page);
    await chips(page).filter({ hasText: second.nome }).tap();
    await expect.poll(() => listed(page)).toEqual(itemsOf(second.id));
    expect(await pressed(page)).toBe(String(second.id));
    expect(await screen(page).locator('[data-testid="canal-title"]').textContent()).toBe(item(start).titulo);
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(before.time + 0.3);
    const after = await media(page);
    expect([after.src, after.paused, path(page)]).toEqual([before.src, false, `/video/${several.id}/${start}/0`]);
    await screenshot(page, 'channel-chips-pt');

    // The item ends: the next one plays, and the list stays on the category the user chose.
    await video(page).evaluate((element) => {
      const playing = element as HTMLVideoElement;
      playing.currentTime = Math.max(0, playing.duration - 0.2);
    });
    await expect.poll(() => path(page), { timeout: 20000 }).toBe(`/video/${several.id}/${next}/0`);
    await expect.poll(() => page.locator('[data-testid="screen-app.video"]').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => screen(page).locator('[data-testid="canal-title"]').textContent()).toBe(item(next).titulo);
    expect(await pressed(page)).toBe(String(second.id));
    expect(await listed(page)).toEqual(itemsOf(second.id));
    await context.close();
  });

  it('shows no chips for a channel of a single category', async () => {
    const { context, page } = await open(`/canal/${single.id}`);
    await expect.poll(() => listed(page), { timeout: 20000 }).toEqual(itemsOf(categoriesWithItems(single.id)[0]!.id));
    expect(await screen(page).locator('[data-testid="category-chips"]').count()).toBe(0);
    await context.close();
  });

  it('lists another category of an audio channel on a chip', async () => {
    const audio = catalogue.canais.find((canal) => canal.tipo === 2 && categoriesWithItems(canal.id).length > 1)!;
    const [lado, outro] = categoriesWithItems(audio.id) as [typeof first, typeof first];
    const { context, page } = await open(`/audio/${audio.id}`);
    const tracks = () =>
      screen(page)
        .locator('[data-testid="audio-list-item"]')
        .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-video-id'))));
    await expect.poll(tracks, { timeout: 20000 }).toEqual(itemsOf(lado.id));
    const title = await screen(page).locator('[data-testid="canal-title"]').textContent();
    await chips(page).filter({ hasText: outro.nome }).tap();
    await expect.poll(tracks).toEqual(itemsOf(outro.id));
    expect(await pressed(page)).toBe(String(outro.id));
    expect(await screen(page).locator('[data-testid="canal-title"]').textContent()).toBe(title);
    await screenshot(page, 'channel-chips-audio-pt');
    await context.close();
  });

  it('shows a whole title on a long press without opening the item, and names the chips in English', async () => {
    const { context, page } = await open(`/video/${several.id}/${start}/0`, 'en-US');
    await expect.poll(() => chips(page).count(), { timeout: 20000 }).toBe(categoriesWithItems(several.id).length);
    expect(await screen(page).locator('[data-testid="category-chips"]').getAttribute('aria-label')).toBe(
      'Channel categories',
    );
    const other = itemsOf(first.id).find((id) => id !== start)!;
    const cell = screen(page).locator(`[data-testid="video-list-item"][data-video-id="${other}"]`);
    const box = (await cell.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    const toast = page.locator('[data-testid="full-title"] .toast-message');
    await expect.poll(() => toast.textContent(), { timeout: 5000 }).toBe(item(other).titulo);
    await page.mouse.up();
    await screenshot(page, 'channel-chips-en');
    // The press that showed the title did not open the item.
    expect(path(page)).toBe(`/video/${several.id}/${start}/0`);
    await context.close();
  });
});

describe('the home grid', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
  ])('names each channel under its cover (%s), nothing overlapping', async (locale, tag) => {
    const { context, page } = await open('/home', locale);
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="tab-video"]').click();
    const cover = home.locator(`[data-testid="grid-video"] [data-testid="cover"][data-canal-id="${several.id}"]`);
    await expect.poll(() => cover.locator('[data-testid="cover-name"]').textContent()).toBe(several.nome);
    // The name sits under the picture, inside the cover's own column, and clear of the row below.
    const boxes = await home.locator('[data-testid="grid-video"] .lx-home-list__cell').evaluateAll((cells) =>
      cells.map((cell) => {
        const frame = cell.querySelector('[data-testid="cover-frame"], [data-testid="add-collection"]')!;
        const name = cell.querySelector('[data-testid="cover-name"]');
        const box = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
        return { cell: box(cell), frame: box(frame), name: name ? box(name) : null };
      }),
    );
    for (const { cell, frame, name } of boxes) {
      if (!name) continue;
      expect(name.top).toBeGreaterThanOrEqual(frame.bottom);
      expect(name.bottom).toBeLessThanOrEqual(cell.bottom + 0.5);
      expect(name.left).toBeGreaterThanOrEqual(cell.left);
      expect(name.right).toBeLessThanOrEqual(cell.right + 0.5);
    }
    const cellsOverlap = boxes.some((a, i) =>
      boxes.some(
        (b, j) =>
          i !== j &&
          a.cell.left < b.cell.right - 0.5 &&
          b.cell.left < a.cell.right - 0.5 &&
          a.cell.top < b.cell.bottom - 0.5 &&
          b.cell.top < a.cell.bottom - 0.5,
      ),
    );
    expect(cellsOverlap).toBe(false);
    await screenshot(page, `home-titles-${tag}`);
    await context.close();
  });
});
