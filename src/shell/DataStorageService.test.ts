import { describe, expect, it } from 'vitest';
import { FakeKeyValueStorage, createFakePlatform } from '@/platform/fake';
import { MemoryLargeValues } from '@/platform/largeValues';
import type { FileErrorCode } from '@/platform/types';
import { BrowserDataStorage, DeviceDataStorage, createDataStorageService } from './DataStorageService';

const BANNER = '---------- ERRO APPDATASTORAGE ----------';

function deviceStore(ready = true) {
  const platform = createFakePlatform({ ready });
  return { platform, store: new DeviceDataStorage(platform.device, platform.files, platform.log) };
}

describe('device store', () => {
  it.each([
    ['a text', 'en', '{"valueObj":"en"}', 'en'],
    ['a number', 42, '{"valueObj":42}', 42],
    ['true', true, '{"valueObj":true}', true],
    ['a record', { id: 3, nome: 'Ana' }, '{"id":3,"nome":"Ana"}', { id: 3, nome: 'Ana' }],
    ['a list', [1, 'a'], '[1,"a"]', [1, 'a']],
    // A wrapped false, 0 or "" is not taken out of its wrapper on reading.
    ['false', false, '{"valueObj":false}', { valueObj: false }],
    ['zero', 0, '{"valueObj":0}', { valueObj: 0 }],
    ['an empty text', '', '{"valueObj":""}', { valueObj: '' }],
  ])('writes %s as its file text and reads it back', async (_, value, fileText, readBack) => {
    const { platform, store } = deviceStore();
    await store.setItem('k', value);
    expect(platform.files.files.get('cfg/k')).toBe(fileText);
    expect(await store.getItem('k')).toEqual(readBack);
  });

  it('keeps one file per key in cfg/, named by the key', async () => {
    const { platform, store } = deviceStore();
    await store.setItem('USER_TOKEN_APP_MONDROVA_NILVANE.dados.12', { videos: [] });
    await store.setItem('language-default', 'pt');
    expect([...platform.files.files.keys()]).toEqual([
      'cfg/USER_TOKEN_APP_MONDROVA_NILVANE.dados.12',
      'cfg/language-default',
    ]);
  });

  it('reads absent, empty and unparsable files as null, logging only the unparsable one', async () => {
    const { platform, store } = deviceStore();
    platform.files.files.set('cfg/empty', '');
    platform.files.files.set('cfg/broken', '{"valueObj":');
    expect(await store.getItem('missing')).toBeNull();
    expect(await store.getItem('empty')).toBeNull();
    expect(platform.logged).toEqual([]);
    expect(await store.getItem('broken')).toBeNull();
    expect(platform.logged[0]).toBe(BANNER);
    expect(platform.logged[1]).toBeInstanceOf(SyntaxError);
    expect(platform.logged[2]).toBe('Error (broken): Unknown error');
  });

  it.each<[FileErrorCode, string]>([
    ['QUOTA_EXCEEDED', 'Storage quota exceeded'],
    ['NOT_FOUND', 'File not found'],
    ['SECURITY', 'Security error'],
    ['INVALID_MODIFICATION', 'Invalid modification'],
    ['INVALID_STATE', 'Invalid state'],
    ['UNKNOWN', 'Unknown error'],
  ])('logs a refused write (%s) as "%s" and fails', async (code, message) => {
    const { platform, store } = deviceStore();
    platform.files.failing.set('write', code);
    await expect(store.setItem('DAIPMV', 'x')).rejects.toThrow();
    expect(platform.logged).toHaveLength(3);
    expect(platform.logged[0]).toBe(BANNER);
    expect(platform.logged[2]).toBe(`Error (DAIPMV): ${message}`);
  });

  it('never fails a read: a refused read is logged and reads as null', async () => {
    const { platform, store } = deviceStore();
    await store.setItem('k', 'v');
    platform.files.failing.set('read', 'SECURITY');
    expect(await store.getItem('k')).toBeNull();
    expect(platform.logged).toEqual([BANNER, expect.anything(), 'Error (k): Security error']);
  });

  it('removes a key, succeeds for an absent key, and succeeds (logging) when refused', async () => {
    const { platform, store } = deviceStore();
    await store.setItem('k', 'v');
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
    await expect(store.removeItem('never-written')).resolves.toBeUndefined();
    expect(platform.logged).toEqual([]);
    await store.setItem('k', 'v');
    platform.files.failing.set('remove', 'SECURITY');
    await expect(store.removeItem('k')).resolves.toBeUndefined();
    expect(platform.logged[2]).toBe('Error (k): Security error');
  });

  it('flush asks to remove the cfg folder, which fails while a key is stored and keeps every key', async () => {
    const { platform, store } = deviceStore();
    await store.setItem('DAIPMV', 'id-1');
    await store.setItem('USER_TOKEN_APP_MONDROVA_NILVANE', { id: 1 });
    await expect(store.flush()).rejects.toThrow();
    expect(platform.files.calls.at(-1)).toEqual({ op: 'removeDir', path: 'cfg' });
    expect(platform.logged[2]).toBe('Error (cfg): Invalid modification');
    expect(await store.getItem('DAIPMV')).toBe('id-1');
    expect(await store.getItem('USER_TOKEN_APP_MONDROVA_NILVANE')).toEqual({ id: 1 });
  });

  it('waits for the device to be ready before touching a file', async () => {
    const { platform, store } = deviceStore(false);
    const reading = store.getItem('k');
    const writing = store.setItem('k', 'v');
    await Promise.resolve();
    expect(platform.files.calls).toEqual([]);
    platform.device.makeReady();
    await writing;
    await reading;
    expect(platform.files.calls.map((call) => call.op).sort()).toEqual(['read', 'write']);
  });

  it('keeps a key with a path separator inside cfg/', async () => {
    const { platform, store } = deviceStore();
    await store.setItem('language-../x', 'en');
    expect([...platform.files.files.keys()]).toEqual(['cfg/language-..%2Fx']);
    expect(await store.getItem('language-../x')).toBe('en');
  });
});

describe('browser store', () => {
  function browserStore() {
    const platform = createFakePlatform();
    return { platform, store: new BrowserDataStorage(platform.storage, platform.log) };
  }

  it('keeps values unwrapped and reads them back as they were', async () => {
    const { platform, store } = browserStore();
    await store.setItem('language-default', 'en');
    await store.setItem('u', { id: 1 });
    await store.setItem('f', false);
    expect(platform.storage.data.get('language-default')).toBe('"en"');
    expect(await store.getItem('language-default')).toBe('en');
    expect(await store.getItem('u')).toEqual({ id: 1 });
    expect(await store.getItem('f')).toBe(false);
    expect(await store.getItem('missing')).toBeNull();
  });

  it('reads a value that is not JSON as null', async () => {
    const { platform, store } = browserStore();
    platform.storage.data.set('k', 'not json{');
    expect(await store.getItem('k')).toBeNull();
    expect(platform.logged[2]).toBe('Error (k): Unknown error');
  });

  it('fails a write the storage refuses, and a read it cannot do', async () => {
    const { platform, store } = browserStore();
    platform.storage.failWrites = new DOMException('full', 'QuotaExceededError');
    await expect(store.setItem('k', 'v')).rejects.toThrow();
    expect(platform.logged[2]).toBe('Error (k): Storage quota exceeded');
    platform.storage.failReads = new DOMException('locked', 'SecurityError');
    await expect(store.getItem('k')).rejects.toThrow();
  });

  it('flush clears every key', async () => {
    const { platform, store } = browserStore();
    await store.setItem('DAIPMV', 'id');
    await store.setItem('x', { a: 1 });
    await store.flush();
    expect(platform.storage.data.size).toBe(0);
  });
});

it('runs the device form in the installed app and the browser form elsewhere', () => {
  const platform = createFakePlatform();
  expect(createDataStorageService(platform)).toBeInstanceOf(DeviceDataStorage);
  platform.device.native = false;
  expect(createDataStorageService(platform)).toBeInstanceOf(BrowserDataStorage);
});

describe('browser store with a large-value store', () => {
  const COPY = 'USER_TOKEN_APP_MONDROVA_NILVANE.dados.7';
  const USER = 'USER_TOKEN_APP_MONDROVA_NILVANE';
  const quota = Object.assign(new Error('full'), { name: 'QuotaExceededError' });

  /** A catalogue reply of `items` items, as big brands have. */
  const reply = (items: number) => ({
    videos: Array.from({ length: items }, (_, i) => ({ id: i + 1, categoria_id: (i % 50) + 1, titulo: `Item ${i}` })),
    canais: [{ id: 1, nome: 'Canal' }],
  });

  function browserStore() {
    const storage = new FakeKeyValueStorage();
    const large = new MemoryLargeValues();
    const idle: (() => void)[] = [];
    const logged: unknown[] = [];
    const store = new BrowserDataStorage(
      storage,
      (...lines) => logged.push(...lines),
      large,
      (work) => idle.push(work),
    );
    const runIdle = async () => {
      for (const work of idle.splice(0)) work();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { storage, large, store, runIdle, logged };
  }

  it('stores a 20 000-item copy when the page is idle, where the plain storage would refuse it', async () => {
    const { storage, large, store, runIdle } = browserStore();
    storage.failWrites = quota;
    const copy = reply(20_000);
    const written = store.setItem(COPY, copy);
    // Nothing is written on the way of the caller; a read meanwhile gets the copy.
    expect(large.writes).toBe(0);
    expect(await store.getItem(COPY)).toBe(copy);
    // A newer copy asked for before the write is the one written, once.
    const newer = reply(20_001);
    const second = store.setItem(COPY, newer);
    await runIdle();
    await Promise.all([written, second]);
    expect(large.writes).toBe(1);
    expect(((await store.getItem(COPY)) as { videos: unknown[] }).videos).toHaveLength(20_001);
    expect(storage.data.has(COPY)).toBe(false);
  });

  it.each([
    ['moves an old copy over once', undefined, 'old'],
    ['drops an old copy when a newer one was moved already', { videos: [], marca: 'new' }, 'new'],
  ])('%s, and reads from the large-value store afterwards', async (_, before, expected) => {
    const { storage, large, store } = browserStore();
    storage.setItem(COPY, JSON.stringify({ videos: [], marca: 'old' }));
    if (before) large.values.set(COPY, before);
    expect(await store.getItem(COPY)).toMatchObject({ marca: expected });
    expect(storage.data.has(COPY)).toBe(false);
    expect(large.values.get(COPY)).toMatchObject({ marca: expected });
    expect(await store.getItem(COPY)).toMatchObject({ marca: expected });
  });

  it('keeps reading the old copy where the large-value store fails, and reports a failed write', async () => {
    const { storage, large, store, runIdle, logged } = browserStore();
    storage.setItem(COPY, JSON.stringify({ videos: [1] }));
    large.failWith = new Error('refused');
    expect(await store.getItem(COPY)).toEqual({ videos: [1] });
    expect(storage.data.has(COPY)).toBe(true);
    const failed = expect(store.setItem(COPY, { videos: [2] })).rejects.toThrow(`could not store ${COPY}`);
    await runIdle();
    await failed;
    expect(logged).toContain(BANNER);
  });

  it('keeps the user, the machine identifier and the language in the plain storage, and removes a copy from both', async () => {
    const { storage, large, store, runIdle } = browserStore();
    await store.setItem(USER, { id: 7 });
    await store.setItem('DAIPMV', 'maquina');
    await store.setItem('language-7', 'en');
    const written = store.setItem(COPY, reply(2));
    await runIdle();
    await written;
    expect([...storage.data.keys()].sort()).toEqual(['DAIPMV', USER, 'language-7'].sort());
    storage.setItem(COPY, '{"videos":[]}');
    await store.removeItem(COPY);
    expect(large.values.has(COPY)).toBe(false);
    expect(storage.data.has(COPY)).toBe(false);
    expect(await store.getItem(COPY)).toBeNull();
    expect(await store.getItem(USER)).toEqual({ id: 7 });
  });
});
