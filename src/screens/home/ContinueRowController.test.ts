import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import { VideoFactory, type Video } from '@/catalogue/records';
import { ContinueWatching, continueKey } from '@/history/ContinueWatching';
import type { WatchStatus } from '@/messaging/messages';
import { createFakePlatform } from '@/platform/fake';
import { OFFLINE_THUMBNAIL } from '@/screens/canal/CanalListController';
import { BrowserDataStorage } from '@/shell/DataStorageService';
import { EventBus } from '@/shell/events';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../../brands/mondrova/profile';
import { CONTINUE_SHOWN, ContinueRowController } from './ContinueRowController';

const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';

function setup(options: { usuario?: { id: number } | null; online?: boolean } = {}) {
  const platform = createFakePlatform();
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  const factory = new VideoFactory(profile.URLS);
  const store = new BrowserDataStorage(platform.storage, platform.log);
  const events = new EventBus(platform.log);
  const history = new ContinueWatching({ store, events, userKey: USER_KEY, log: platform.log });
  // The catalogue: videos 1 to 15 of channel 3, tracks 21 and 22 of channel 4.
  const items = new Map<number, Video>();
  for (let id = 1; id <= 15; id++) items.set(id, factory.create({ id, canal_id: 3, tipo: 0, duracao: 100 } as never));
  for (const id of [21, 22]) items.set(id, factory.create({ id, canal_id: 4, tipo: 1, duracao: 50 } as never));
  const moves: unknown[][] = [];
  let usuario = options.usuario === undefined ? { id: 5 } : options.usuario;
  const appValues = { isOnline: options.online ?? true };
  const make = () =>
    new ContinueRowController({
      history,
      business: { getVideoById: (id) => items.get(Number(id)) },
      userLogged: () => usuario,
      events,
      appValues,
      nav: {
        go: async (...move) => {
          moves.push(move);
          return true;
        },
      },
      log: platform.log,
    });
  const report = async (status: WatchStatus, id: number, tempoFim: number, usuarioId = 5) => {
    vi.advanceTimersByTime(1000);
    const video = items.get(id) ?? ({ id, canal_id: 3, tipo: 0, duracao: 100 } as Video);
    const notice: WatchingNotice = {
      video,
      usuario: { id: usuarioId },
      videoSession: 's',
      status,
      tempoInicio: 0,
      tempoFim,
      tempoTotal: video.duracao,
    };
    await history.record(notice);
  };
  const shown = (row: ContinueRowController) => row.state.entries.map((entry) => entry.video.id);
  const settle = () => history.list(0).then(() => vi.advanceTimersByTimeAsync(0));
  return {
    platform,
    events,
    items,
    moves,
    make,
    report,
    shown,
    settle,
    signIn: (next: { id: number } | null) => (usuario = next),
  };
}

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) }));
afterEach(() => vi.useRealTimers());

describe('ContinueRowController', () => {
  it('shows the catalogue items of the list newest first, with how far each was played', async () => {
    const { make, report, shown, settle } = setup();
    await report('abandon', 1, 25);
    await report('view', 21, 30);
    // No longer in the catalogue: left out.
    await report('abandon', 404, 10);
    await report('abandon', 2, 50);
    const row = make();
    expect(row.state.loaded).toBe(false);
    await settle();
    expect(row.state.loaded).toBe(true);
    expect(shown(row)).toEqual([2, 21, 1]);
    expect(row.state.entries.map((entry) => entry.progresso)).toEqual([0.5, 0.6, 0.25]);
    row.dispose();
  });

  it.each([
    ['a video', [21, 2], 'CONTINUE_WATCHING'],
    ['a track', [2, 21], 'CONTINUE_LISTENING'],
    ['a track, alone', [21], 'CONTINUE_LISTENING'],
  ])('heads the row by its newest entry, when that is %s', async (_, order, heading) => {
    const { make, report, settle } = setup();
    for (const id of order) await report('view', id, 30);
    const row = make();
    await settle();
    expect(row.heading).toBe(heading);
    row.dispose();
  });

  it(`shows at most ${CONTINUE_SHOWN} items`, async () => {
    const { make, report, shown, settle } = setup();
    for (let id = 1; id <= 15; id++) await report('view', id, 30);
    const row = make();
    await settle();
    expect(shown(row)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    row.dispose();
  });

  it('follows the reports of the signed-in user only, and the catalogue updates', async () => {
    const { make, report, shown, settle, events, items } = setup();
    const row = make();
    await settle();
    expect(shown(row)).toEqual([]);
    await report('view', 3, 30);
    await settle();
    expect(shown(row)).toEqual([3]);
    await report('view', 4, 30, 6);
    await report('end', 3, 100, 6);
    await settle();
    expect(shown(row)).toEqual([3]);
    await report('end', 3, 100);
    await settle();
    expect(shown(row)).toEqual([]);

    await report('view', 7, 30);
    items.delete(7);
    events.emit('lx.dadosAtualizados', {});
    await settle();
    expect(shown(row)).toEqual([]);
    row.dispose();
    // A row that was left reads nothing more.
    await report('view', 8, 30);
    await settle();
    expect(shown(row)).toEqual([]);
  });

  it('shows another user nothing, and empties on sign-out', async () => {
    const { make, report, shown, settle, events, signIn } = setup();
    await report('view', 1, 30);
    signIn({ id: 6 });
    const other = make();
    await settle();
    expect([other.state.loaded, shown(other)]).toEqual([true, []]);
    other.dispose();

    signIn({ id: 5 });
    const row = make();
    await settle();
    expect(shown(row)).toEqual([1]);
    signIn(null);
    events.emit('lx.UserLogout');
    expect(shown(row)).toEqual([]);
    row.dispose();
  });

  it('opens a video or a track on the channel screen of its form, over the home screen', async () => {
    const { make, report, moves, settle } = setup();
    await report('abandon', 21, 20);
    await report('abandon', 2, 30);
    const row = make();
    await settle();
    for (const entry of row.state.entries) await row.abrir(entry);
    expect(moves).toEqual([
      ['app.video', { canalId: 3, videoId: 2, playlistId: 0 }, undefined],
      ['app.audio', { canalId: 4, videoId: 21, playlistId: 0 }, undefined],
    ]);
    row.dispose();
  });

  it('offline, blocks an item that is not on the device and opens a downloaded one', async () => {
    const { make, report, moves, settle, items, events } = setup({ online: false });
    items.get(2)!.offline = true;
    await report('abandon', 1, 20);
    await report('abandon', 2, 30);
    const row = make();
    await settle();
    const [downloaded, missing] = row.state.entries;
    expect([row.bloqueado(downloaded!), row.bloqueado(missing!)]).toEqual([false, true]);
    expect(row.thumbnail(missing!)).toBe(OFFLINE_THUMBNAIL);
    expect(row.thumbnail(downloaded!)).toBe(items.get(2)!.thumbnail);
    expect(await row.abrir(missing!)).toBe(false);
    await row.abrir(downloaded!);
    expect(moves).toHaveLength(1);
    events.emit('lx.appChangeOnlineState', true);
    expect(row.bloqueado(missing!)).toBe(false);
    row.dispose();
  });

  it('shows an empty row when the stored list cannot be read', async () => {
    const { make, shown, settle, platform } = setup();
    platform.storage.data.set(continueKey(USER_KEY, 5), '[{"videoId":');
    const row = make();
    await settle();
    expect([row.state.loaded, shown(row)]).toEqual([true, []]);
    row.dispose();
  });
});
