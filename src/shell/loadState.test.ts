/*
 * Checks how the machine identifier and the stored user are read at start-up, using the real
 * storage service over a fake platform. Tests reach below the store to the fake's files, either to
 * see what was written or to plant damaged contents before the read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from './DataStorageService';
import { LoadStateService, machineId } from './loadState';

const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';

/**
 * The store and the identifier source share one platform, so a second read within a test finds
 * what the first one wrote.
 */
function setup() {
  const platform = createFakePlatform();
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  return { platform, store, uuid: () => platform.uuid() };
}

describe('start-up state', () => {
  it('makes the machine identifier on the first run and reads the same one afterwards', async () => {
    const { platform, store, uuid } = setup();
    const first = await LoadStateService(store, uuid, USER_KEY);
    expect(first).toEqual({ machineId: '00000000-0000-4000-8000-000000000001', usuario: null });
    expect(platform.files.files.get('cfg/DAIPMV')).toBe('{"valueObj":"00000000-0000-4000-8000-000000000001"}');
    const second = await LoadStateService(store, uuid, USER_KEY);
    expect(second.machineId).toBe(first.machineId);
  });

  it('reads the stored user', async () => {
    const { store, uuid } = setup();
    await store.setItem(USER_KEY, { id: 9, email: 'a@b.c' });
    expect((await LoadStateService(store, uuid, USER_KEY)).usuario).toEqual({ id: 9, email: 'a@b.c' });
  });

  it.each([
    ['is not JSON', '{oops'],
    ['is not a text', '{"valueObj":{"x":1}}'],
  ])('makes a new identifier when the stored one %s', async (_, text) => {
    const { platform, store, uuid } = setup();
    platform.files.files.set('cfg/DAIPMV', text);
    const made = await machineId(store, uuid);
    expect(made).toBe('00000000-0000-4000-8000-000000000001');
    // Reading again proves that the replacement was written over the damaged value and not merely
    // returned.
    expect(await machineId(store, uuid)).toBe(made);
  });

  it('treats a stored user that is not a record as nobody', async () => {
    const { platform, store, uuid } = setup();
    // An array is an object to typeof, which is why LoadStateService also asks Array.isArray
    // before accepting a record.
    platform.files.files.set(`cfg/${USER_KEY}`, '[1,2]');
    expect((await LoadStateService(store, uuid, USER_KEY)).usuario).toBeNull();
  });

  it('fails when the new identifier cannot be stored', async () => {
    const { platform, store, uuid } = setup();
    // machineId awaits the write before returning, so its rejection passes through Promise.all and
    // no start-up state comes out with an identifier the next run could not find.
    platform.files.failing.set('write', 'QUOTA_EXCEEDED');
    await expect(LoadStateService(store, uuid, USER_KEY)).rejects.toThrow();
    expect(platform.logged).toContain('Error (DAIPMV): Storage quota exceeded');
  });
});
