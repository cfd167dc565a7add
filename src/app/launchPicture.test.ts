import { describe, expect, it } from 'vitest';
import { EventBus } from '@/shell/events';
import { FakeKeyValueStorage } from '@/platform/fake';
import { BrowserDataStorage } from '@/shell/DataStorageService';
import {
  LAUNCH_COVERS,
  keepLaunchPicture,
  launchPictureKey,
  launchPictureOf,
  readLaunchPicture,
} from './launchPicture';

const AUDIO = 2;
const VIDEO = 1;
const canal = (id: number, tipo: number, icone: unknown = `https://cdn/icone/${id}.jpg`) => ({
  id,
  tipo,
  nome: `Canal ${id}`,
  icone,
});

describe('the launch picture of a catalogue', () => {
  it('draws the audio grid, highest id first, with covers fetched by address only, up to three rows', () => {
    const canais = [
      canal(1, VIDEO),
      ...Array.from({ length: 12 }, (_, at) => canal(10 + at, AUDIO)),
      canal(50, AUDIO, 'file:///data/icone/50.jpg'),
      canal(51, AUDIO, null),
    ];
    const picture = launchPictureOf(7, canais)!;
    expect(picture.audio).toBe(true);
    expect(picture.canais.map((cover) => cover.id)).toEqual([21, 20, 19, 18, 17, 16, 15, 14, 13]);
    expect(picture.canais).toHaveLength(LAUNCH_COVERS);
    expect(picture.canais[0]).toEqual({ id: 21, nome: 'Canal 21', icone: 'https://cdn/icone/21.jpg' });
  });

  it.each([
    ['draws the video grid when there is nothing to hear', [canal(3, VIDEO), canal(4, VIDEO)], [4, 3]],
    ['draws nothing for an empty catalogue', [], null],
    ['draws nothing when no cover can be fetched', [canal(3, AUDIO, 'icone.jpg')], null],
  ])('%s', (_, canais, ids) => {
    const picture = launchPictureOf(7, canais);
    expect(picture?.canais.map((cover) => cover.id) ?? null).toEqual(ids);
    if (picture) expect(picture.audio).toBe(false);
  });

  it.each([
    ['another user', { usuarioId: 8, audio: true, canais: [canal(1, AUDIO)] }, null],
    ['a text', 'x', null],
    [
      'a list of odd covers',
      { usuarioId: 7, audio: true, canais: [null, 3, { id: 'a' }, canal(1, AUDIO, 'javascript:x')] },
      null,
    ],
    [
      'good covers among odd ones',
      { usuarioId: 7, audio: false, canais: [{ ...canal(2, VIDEO), extra: true }, { id: 3 }] },
      { usuarioId: 7, audio: false, canais: [{ id: 2, nome: 'Canal 2', icone: 'https://cdn/icone/2.jpg' }] },
    ],
  ])('reads a stored picture of %s as what may be drawn', (_, stored, expected) => {
    expect(readLaunchPicture(stored, 7)).toEqual(expected);
  });

  it('is kept after each load of the catalogue, and dropped when the catalogue has nothing to show', async () => {
    const events = new EventBus();
    const storage = new FakeKeyValueStorage();
    const store = new BrowserDataStorage(storage, () => {});
    let canais = [canal(5, AUDIO)];
    let usuarioId: number | null = 7;
    keepLaunchPicture({ store, events, userKey: 'U', usuarioId: () => usuarioId, canais: () => canais, log: () => {} });
    const key = launchPictureKey('U', 7);
    events.emit('lx.systemDataLoaded', {});
    expect(readLaunchPicture(await store.getItem(key), 7)?.canais.map((cover) => cover.id)).toEqual([5]);
    canais = [canal(5, AUDIO), canal(6, AUDIO)];
    events.emit('lx.dadosAtualizados', {});
    expect(readLaunchPicture(await store.getItem(key), 7)?.canais.map((cover) => cover.id)).toEqual([6, 5]);
    canais = [];
    events.emit('lx.dadosAtualizados', {});
    expect(await store.getItem(key)).toBeNull();
    // Nobody signed in: nobody's picture is written.
    usuarioId = null;
    canais = [canal(9, AUDIO)];
    events.emit('lx.systemDataLoaded', {});
    expect([...storage.data.keys()]).toEqual([]);
  });
});
