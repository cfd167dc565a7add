import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { EventBus } from '@/shell/events';
import { DownloadQueue, QUEUE_TRIES, readQueue, reconcile, type QueueRecord } from './DownloadQueue';
import { FileFactory } from './FileFactory';
import { offlineTree } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KEY = 'lx.downloads.5';

function setup(kept?: unknown) {
  const platform = createFakePlatform();
  const area = platform.mediaFiles;
  const files = new FileFactory({ files: area, device: platform.device, log: () => {} });
  const values = new Map<string, unknown>(kept === undefined ? [] : [[KEY, kept]]);
  const store = {
    getItem: async <T>(key: string) => (values.get(key) ?? null) as T | null,
    setItem: async (key: string, value: unknown) => void values.set(key, JSON.parse(JSON.stringify(value))),
    removeItem: async (key: string) => void values.delete(key),
  };
  const events = new EventBus();
  const heard: string[] = [];
  events.on('lx.baixandoCanal', (canal) => heard.push(`canal ${(canal as { id: number }).id}`));
  events.on('lx.baixandoFinalizado', () => heard.push('ended'));
  const tree = offlineTree();
  const catalogue = {
    getCanal: (id: unknown) => tree.canais!.find((canal) => canal.id === Number(id)),
    getVideoById: (id: unknown) => tree.videos!.find((video) => video.id === Number(id)),
  };
  const queue = new DownloadQueue({
    store,
    key: () => KEY,
    files,
    events,
    urlOf: (item) => `https://media.test/${String(item.id)}`,
    log: () => {},
  });
  const stored = () => values.get(KEY) as QueueRecord | undefined;
  const item = (id: number) => catalogue.getVideoById(id)!;
  return { area, queue, catalogue, stored, heard, item };
}

const record = (itens: number[], tentativas = 0): QueueRecord => ({ canais: [2, 3], itens, tentativas });

describe('reading a kept chain', () => {
  it.each([
    [record([21, 31]), record([21, 31])],
    [
      { canais: [2], itens: [21] },
      { canais: [2], itens: [21], tentativas: 0 },
    ],
    ['not a record', null],
    [{ canais: [2], itens: ['21'] }, null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readQueue(value)).toEqual(expected);
  });
});

describe('reconciling a kept chain with the device', () => {
  it('marks whole files done, removes and queues files of another size, queues missing ones, drops unknown items', async () => {
    const { catalogue } = setup();
    const sizes: Record<string, number> = { 'media/21.mp3': 1000, 'media/22.mp3': 400 };
    const result = await reconcile(record([21, 22, 31, 99]), catalogue, async (path) =>
      path in sizes ? { size: sizes[path]!, localPath: `/files/${path}` } : null,
    );
    expect(result.feitos.map(({ item, localPath }) => [item.id, localPath])).toEqual([[21, '/files/media/21.mp3']]);
    expect(result.fila.map((item) => item.id)).toEqual([22, 31]);
    expect(result.errados).toEqual(['media/22.mp3']);
  });
});

describe('the kept chain', () => {
  it('keeps what a screen chain has left to download, item by item, and nothing once it ended', async () => {
    const { queue, catalogue, stored, item } = setup();
    const canal = catalogue.getCanal(2)!;
    item(21).jaBaixado = true;
    queue.remember([canal, catalogue.getCanal(3)!]);
    await queue.written();
    expect(stored()).toEqual(record([22, 31]));
    queue.itemEnded(item(22));
    await queue.written();
    expect(stored()?.itens).toEqual([31]);
    queue.itemEnded(item(31));
    await queue.written();
    expect(stored()).toBeUndefined();
  });

  it('resumes at the next start: done files marked, a wrong file removed and fetched again, the indicator told', async () => {
    const { area, queue, catalogue, stored, heard, item } = setup(record([21, 22, 31]));
    area.put('media/21.mp3', 1000);
    area.put('media/22.mp3', 400);
    const resumed = queue.resume(catalogue);
    await vi.runAllTimersAsync();
    expect(item(21)).toMatchObject({ offline: true, jaBaixado: true });
    expect(area.removed).toEqual(['media/22.mp3']);
    expect(heard).toEqual(['canal 2', 'canal 3']);
    expect(area.transfers.map((transfer) => transfer.path)).toEqual(['media/22.mp3']);
    area.transfer('media/22.mp3').complete(1000);
    await vi.runAllTimersAsync();
    expect(stored()?.itens).toEqual([31]);
    area.transfer('media/31.mp3').complete(1000);
    await resumed;
    expect([item(22).offline, item(31).offline]).toEqual([true, true]);
    expect(heard.at(-1)).toBe('ended');
    expect(stored()).toBeUndefined();
  });

  it.each([
    ['keeps a chain that failed for the next start', 0, record([31], 1)],
    ['gives the chain up after failing at its last allowed start', QUEUE_TRIES - 1, undefined],
  ])('%s', async (_, tentativas, after) => {
    const { area, queue, catalogue, stored, heard } = setup(record([31], tentativas));
    const resumed = queue.resume(catalogue);
    await vi.runAllTimersAsync();
    area.transfer('media/31.mp3').fail();
    await resumed;
    await queue.written();
    expect(stored()).toEqual(after);
    expect(heard.at(-1)).toBe('ended');
  });

  it('drops an unreadable kept value without downloading anything', async () => {
    const { area, queue, catalogue, stored } = setup('{broken');
    await queue.resume(catalogue);
    expect(stored()).toBeUndefined();
    expect(area.transfers).toEqual([]);
  });

  it('yields to a chain a screen starts meanwhile', async () => {
    const { area, queue, catalogue, stored } = setup(record([22, 31]));
    const resumed = queue.resume(catalogue);
    await vi.runAllTimersAsync();
    queue.remember([catalogue.getCanal(3)!]);
    area.transfer('media/22.mp3').complete(1000);
    await resumed;
    await queue.written();
    expect(area.transfers.map((transfer) => transfer.path)).toEqual(['media/22.mp3']);
    expect(stored()?.itens).toEqual([31]);
  });

  it('downloads broken files again from the start, even those of the right size', async () => {
    const { area, queue, catalogue, stored, item } = setup();
    area.put('media/21.mp3', 1000);
    item(21).setOffline('/data/files/media/21.mp3');
    const again = queue.again(catalogue, [item(21)]);
    await vi.runAllTimersAsync();
    expect(area.removed).toEqual(['media/21.mp3']);
    expect(item(21).offline).not.toBe(true);
    expect(stored()?.itens).toEqual([21]);
    area.transfer('media/21.mp3').complete(1000);
    await again;
    expect(item(21).offline).toBe(true);
    expect(stored()).toBeUndefined();
  });
});
