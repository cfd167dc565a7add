import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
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
