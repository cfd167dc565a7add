import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';
import type { WatchStatus } from '@/messaging/messages';
import { createFakePlatform } from '@/platform/fake';
import { BrowserDataStorage, DeviceDataStorage } from '@/shell/DataStorageService';
import { EventBus } from '@/shell/events';
import { CONTINUE_KEEP, ContinueWatching, continueKey } from './ContinueWatching';

const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';
const START = Date.UTC(2026, 0, 10, 12);

function setup() {
  const platform = createFakePlatform();
  const store = new BrowserDataStorage(platform.storage, platform.log);
  const events = new EventBus(platform.log);
  const changed: unknown[] = [];
  events.on('lx.continuarAssistindo', (payload) => changed.push(payload));
  const history = new ContinueWatching({ store, events, userKey: USER_KEY, log: platform.log });
  /** a player's report, made a second after the one before */
  const report = (status: WatchStatus, item: Partial<Video>, extra: Partial<WatchingNotice> = {}) => {
    vi.advanceTimersByTime(1000);
    const video = { canal_id: 3, tipo: 0, duracao: 60, aovivo: false, ...item } as Video;
    events.emit('lx.assistindoVideo', {
      video,
      usuario: { id: 5 },
      videoSession: 's',
      status,
      tempoInicio: 0,
      tempoFim: 10,
      tempoTotal: 60,
      ...extra,
    });
  };
  const ids = async (usuarioId = 5) => (await history.list(usuarioId)).map((entry) => entry.videoId);
  const stored = (usuarioId = 5) => platform.storage.data.get(continueKey(USER_KEY, usuarioId));
  return { platform, history, report, ids, stored, changed };
}

beforeEach(() => vi.useFakeTimers({ now: START }));
afterEach(() => vi.useRealTimers());

describe('ContinueWatching', () => {
  it('puts each reported item first with its position, duration, kind and time', async () => {
    const { history, report, ids, changed } = setup();
    report('start', { id: 1 }, { tempoFim: 0 });
    report('start', { id: 2, tipo: 1, canal_id: 7 }, { tempoFim: 0, tempoTotal: Number.NaN, tempoInicio: null });
    report('abandon', { id: 1 }, { tempoFim: 31.5 });
    report('view', { id: 2, tipo: 1, canal_id: 7 }, { tempoFim: 12, tempoTotal: Number.NaN });
    report('exit', { id: 1 }, { tempoFim: 40 });
    expect(await ids()).toEqual([1, 2]);
    expect(await history.list(5)).toEqual([
      { videoId: 1, canalId: 3, tipo: 'video', posicao: 40, duracao: 60, em: START + 5000 },
      // Without a duration from the media, the catalogue's.
      { videoId: 2, canalId: 7, tipo: 'audio', posicao: 12, duracao: 60, em: START + 4000 },
    ]);
    // The starts at 0 s changed nothing.
    expect(changed).toHaveLength(3);
    expect(changed[0]).toEqual({ usuarioId: 5 });
  });

  it.each([
    ['9 s of a long item', 9, 600, false],
    ['10 s of a long item', 10, 600, true],
    ['4 % of a short clip', 0.32, 8, false],
    ['5 % of a short clip', 0.4, 8, true],
    ['a second of an item of unknown length', 1, Number.NaN, false],
  ])('keeps an item played %s: %s', async (_, tempoFim, total, kept) => {
    const { report, ids } = setup();
    report('view', { id: 1, duracao: Number.NaN as unknown as number }, { tempoFim, tempoTotal: total });
    expect(await ids()).toEqual(kept ? [1] : []);
  });

  it('leaves an item of an earlier viewing where it was when it is only touched again', async () => {
    const { report, history } = setup();
    report('view', { id: 1 }, { tempoFim: 30 });
    report('view', { id: 2 }, { tempoFim: 30 });
    report('start', { id: 1 }, { tempoFim: 1 });
    expect((await history.list(5)).map((entry) => [entry.videoId, entry.posicao])).toEqual([
      [2, 30],
      [1, 30],
    ]);
  });

  it('takes the item left by a change of item, and ignores live items and reports without a user', async () => {
    const { report, ids } = setup();
    report('change', { id: 9 }, { oldVideo: { id: 4, canal_id: 3, tipo: 0, duracao: 60 } as Video });
    report('start', { id: 8, aovivo: true });
    report('start', { id: 6 }, { usuario: null });
    expect(await ids()).toEqual([4]);
  });

  it('removes an item reported at its end, and only that one', async () => {
    const { report, ids } = setup();
    report('start', { id: 1 });
    report('start', { id: 2 });
    report('abandon', { id: 1 });
    report('end', { id: 1 }, { tempoFim: 60 });
    expect(await ids()).toEqual([2]);
    // An id as text is the same item.
    report('end', { id: '2' });
    expect(await ids()).toEqual([]);
  });

  it(`keeps the ${CONTINUE_KEEP} newest items`, async () => {
    const { report, ids } = setup();
    for (let id = 1; id <= CONTINUE_KEEP + 5; id++) report('start', { id });
    const kept = await ids();
    expect(kept).toHaveLength(CONTINUE_KEEP);
    expect(kept[0]).toBe(CONTINUE_KEEP + 5);
    expect(kept.at(-1)).toBe(6);
  });

  it('keeps each user apart', async () => {
    const { report, ids, history } = setup();
    report('start', { id: 1 });
    report('start', { id: 2 }, { usuario: { id: 6 } });
    report('end', { id: 1 }, { usuario: { id: 6 } });
    expect(await ids(5)).toEqual([1]);
    expect(await ids(6)).toEqual([2]);
    expect(await history.list(7)).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"videoId": 1,', []],
    ['a value that is no list', JSON.stringify({ videoId: 1 }), []],
    ['a list of odd values', JSON.stringify([null, 3, 'x', { videoId: 1 }, { videoId: {}, canalId: 3 }]), []],
    [
      'a list with one good entry',
      JSON.stringify([{ videoId: 1, canalId: 3, tipo: 'video', em: 5 }, { tipo: 'film' }]),
      [{ videoId: 1, canalId: 3, tipo: 'video', posicao: null, duracao: null, em: 5 }],
    ],
  ])('reads a stored list of %s as what it holds, and takes reports after it', async (_, text, expected) => {
    const { platform, history, report, ids, stored } = setup();
    platform.storage.data.set(continueKey(USER_KEY, 5), text);
    expect(await history.list(5)).toEqual(expected);
    report('start', { id: 2 });
    expect((await ids())[0]).toBe(2);
    expect(JSON.parse(stored()!)).toHaveLength(expected.length + 1);
  });

  it('drops an unreadable value from the store itself', async () => {
    const { platform, history, stored } = setup();
    platform.storage.data.set(continueKey(USER_KEY, 5), JSON.stringify('x'));
    expect(await history.list(5)).toEqual([]);
    expect(stored()).toBeUndefined();
    expect(platform.logged.join(' ')).toContain('unreadable');
  });

  it('logs a failed write and goes on with the next report', async () => {
    const { platform, report, ids } = setup();
    platform.storage.failWrites = new Error('full');
    report('start', { id: 1 });
    expect(await ids()).toEqual([]);
    expect(platform.logged.join(' ')).toContain('ERRO APPDATASTORAGE');
    platform.storage.failWrites = null;
    report('start', { id: 2 });
    expect(await ids()).toEqual([2]);
  });

  it('keeps the list in the device store as one file per user', async () => {
    const platform = createFakePlatform();
    const events = new EventBus();
    const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
    const history = new ContinueWatching({ store, events, userKey: USER_KEY, log: platform.log });
    await history.record({
      video: { id: 1, canal_id: 3, tipo: 0, duracao: 60 } as Video,
      usuario: { id: 5 },
      videoSession: 's',
      status: 'abandon',
      tempoInicio: 0,
      tempoFim: 20,
      tempoTotal: 60,
    });
    expect(JSON.parse(platform.files.files.get(`cfg/${USER_KEY}.continuar.5`)!)).toEqual([
      expect.objectContaining({ videoId: 1, posicao: 20 }),
    ]);
    expect((await new ContinueWatching({ store, events, userKey: USER_KEY, log: platform.log }).list(5))[0]).toEqual(
      expect.objectContaining({ videoId: 1 }),
    );
  });
});
