import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { Playlist } from '@/catalogue/records';
import { PlaylistAddController } from './PlaylistAddController';
import { item, playlist, playlistFixture } from './testing';
import type { PlaylistItem } from './userPlaylists';

const NOVA = 'lx.command.novaPlaylist';
const ADD = 'lx.command.adicionarVideoNaPlaylist';
const REMOVE = 'lx.command.removeVideoPlaylist';

function control(
  playlists: Playlist[] | undefined,
  current: PlaylistItem | null = item(11),
  language: 'pt' | 'en' = 'pt',
) {
  const f = playlistFixture(playlists, language);
  const notices: [string, string][] = [];
  const c = new PlaylistAddController(
    {
      commands: f.commands,
      userLogged: () => f.auth.userLogged(),
      t: f.t,
      notice: (change, nome) => notices.push([change, nome]),
    },
    () => current,
  );
  return { ...f, c, notices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it.each([
    ['a removal', true, true, [['removed', 'Estrada']]],
    ['a removal the server refused', true, false, []],
    ['an addition the server refused', false, false, []],
  ] as const)('names the playlist after %s, only once the server agreed', async (_, inside, agreed, expected) => {
    const { c, answer, notices } = control([playlist(40, 'Estrada', inside ? [item(11)] : [])]);
    c.press();
    await answer(inside ? REMOVE : ADD, agreed ? true : { erro: true, msg: 'não' });
    expect(notices).toEqual(expected);
  });
});

describe('adding with no playlist', () => {
  it('makes the default playlist, then adds the item to the new id, each after its reply', async () => {
    const { c, commandsSent, answer, lists, notices } = control([]);
    const shown = computed(() => c.inPlaylist);
    c.press();
    expect(commandsSent()).toEqual([[NOVA, { nome: 'Minha Playlist', usuario_id: 5 }]]);
    expect(lists()).toEqual([]);

    await answer(NOVA, [{ id: 40, nome: 'Minha Playlist', usuario_id: 5, playlist_video_by_playlist_id: [] }]);
    expect(commandsSent()[1]).toEqual([ADD, { videoId: 11, playlistId: 40 }]);
    expect(lists()).toEqual([['Minha Playlist', []]]);
    expect(shown.value).toBe(false);

    expect(notices).toEqual([]);
    await answer(ADD, true);
    expect(lists()).toEqual([['Minha Playlist', [11]]]);
    expect(shown.value).toBe(true);
    expect(notices).toEqual([['added', 'Minha Playlist']]);
    expect(c.playlists[0]).toMatchObject({ id: 40, nome: 'Minha Playlist', usuario_id: 5 });
  });

  it('makes a user record without a list its own list', async () => {
    const { c, answer, lists, usuario } = control(undefined);
    c.press();
    await answer(NOVA, [{ id: 40 }]);
    await answer(ADD, true);
    expect(lists()).toEqual([['Minha Playlist', [11]]]);
    expect(usuario.playlists).toBe(c.playlists);
  });

  it('names the playlist in the language active when the control was made', async () => {
    const { c, commandsSent, texts } = control([], item(11), 'en');
    await texts.use('pt');
    c.press();
    expect(commandsSent()).toEqual([[NOVA, { nome: 'My Playlist', usuario_id: 5 }]]);
  });

  it.each<[label: string, reply: (f: ReturnType<typeof control>) => Promise<void>]>([
    ['an error reply', (f) => f.refuse(NOVA)],
    ['an empty list', (f) => f.answer(NOVA, [])],
    ['a reply that is no list', (f) => f.answer(NOVA, true)],
    ['a record without an id', (f) => f.answer(NOVA, [{ nome: 'x' }])],
  ])('creates and adds nothing after %s', async (_label, reply) => {
    const f = control([]);
    f.c.press();
    await reply(f);
    expect(f.commandsSent().map(([name]) => name)).toEqual([NOVA]);
    expect(f.lists()).toEqual([]);
    expect(f.c.inPlaylist).toBe(false);
  });

  it.each<[label: string, reply: (f: ReturnType<typeof control>) => Promise<void>]>([
    ['an error reply', (f) => f.refuse(ADD)],
    ['false', (f) => f.answer(ADD, false)],
  ])('keeps the new playlist empty when adding is answered with %s', async (_label, reply) => {
    const f = control([]);
    f.c.press();
    await f.answer(NOVA, [{ id: 40 }]);
    await reply(f);
    expect(f.lists()).toEqual([['Minha Playlist', []]]);
    expect(f.c.inPlaylist).toBe(false);
  });
});

describe('the one-icon form, with one playlist', () => {
  it('adds an item that is not in the playlist', async () => {
    const { c, commandsSent, answer, lists } = control([playlist(7, 'Favoritas', [item(21)])]);
    expect(c.withChooser).toBe(false);
    expect(c.inPlaylist).toBe(false);
    c.press();
    expect(commandsSent()).toEqual([[ADD, { videoId: 11, playlistId: 7 }]]);
    await answer(ADD, true);
    expect(lists()).toEqual([['Favoritas', [21, 11]]]);
    expect(c.inPlaylist).toBe(true);
  });

  it('removes an item that is in it: every entry of that id goes, the others stay', async () => {
    const { c, commandsSent, answer, lists } = control([
      playlist(7, 'Favoritas', [item(11), undefined, item(21), item(11)]),
    ]);
    const before = c.playlists[0]!.videos;
    expect(c.inPlaylist).toBe(true);
    c.press();
    expect(commandsSent()).toEqual([[REMOVE, { videoId: 11, playlistId: 7 }]]);
    expect(lists()).toEqual([['Favoritas', [11, undefined, 21, 11]]]);
    await answer(REMOVE, true);
    expect(lists()).toEqual([['Favoritas', [undefined, 21]]]);
    // a new list: whoever holds the old one keeps it as it was
    expect(before.map((v) => v?.id)).toEqual([11, undefined, 21, 11]);
    expect(c.inPlaylist).toBe(false);
  });

  it.each<[label: string, inIt: boolean, reply: (f: ReturnType<typeof control>, name: string) => Promise<void>]>([
    ['adding, error reply', false, (f, name) => f.refuse(name)],
    ['adding, false', false, (f, name) => f.answer(name, false)],
    ['removing, error reply', true, (f, name) => f.refuse(name)],
    ['removing, false', true, (f, name) => f.answer(name, false)],
  ])('changes nothing on %s', async (_label, inIt, reply) => {
    const f = control([playlist(7, 'Favoritas', inIt ? [item(11)] : [])]);
    f.c.press();
    await reply(f, inIt ? REMOVE : ADD);
    expect(f.lists()).toEqual([['Favoritas', inIt ? [11] : []]]);
    expect(f.c.inPlaylist).toBe(inIt);
  });

  it('applies each reply of taps made before any answer', async () => {
    const { c, commandsSent, connection, lists } = control([playlist(7, 'Favoritas')]);
    c.press();
    c.press();
    expect(commandsSent().map(([name]) => name)).toEqual([ADD, ADD]);
    for (const message of connection.emitted.filter((m) => m.name === ADD)) message.ack?.({ erro: false, data: true });
    await vi.waitFor(() => expect(lists()).toEqual([['Favoritas', [11, 11]]]));
  });
});

describe('the chooser, with two or more playlists', () => {
  const two = () => [playlist(7, 'Favoritas', [item(11)]), playlist(8, 'Treino')];

  it('opens on a tap and sends nothing', () => {
    const { c, commandsSent } = control(two());
    expect(c.withChooser).toBe(true);
    // the one-icon form's mark is not shown even though the item is in the first playlist
    expect(c.inPlaylist).toBe(false);
    c.press();
    expect(c.chooserOpen.value).toBe(true);
    expect(commandsSent()).toEqual([]);
  });

  it('toggles the item in the tapped entry; each mark follows its reply', async () => {
    const { c, commandsSent, answer } = control(two());
    const [favoritas, treino] = c.playlists as [Playlist, Playlist];
    const marks = computed(() => c.playlists.map((p) => c.existeVideoAtualNaPlaylist(p)));
    expect(marks.value).toEqual([true, false]);

    void c.atualizarVideoNaPlaylist(item(11), treino);
    expect(commandsSent()).toEqual([[ADD, { videoId: 11, playlistId: 8 }]]);
    expect(marks.value).toEqual([true, false]);
    await answer(ADD, true);
    expect(marks.value).toEqual([true, true]);

    void c.atualizarVideoNaPlaylist(item(11), favoritas);
    expect(commandsSent()[1]).toEqual([REMOVE, { videoId: 11, playlistId: 7 }]);
    await answer(REMOVE, true);
    expect(marks.value).toEqual([false, true]);
    expect(c.chooserOpen.value).toBe(false);
  });

  it('switches to the chooser once the second playlist exists', () => {
    const { c } = control([playlist(7, 'Favoritas')]);
    expect(c.withChooser).toBe(false);
    c.playlists.push(playlist(8, 'Treino'));
    expect(c.withChooser).toBe(true);
  });
});

describe('the list argument', () => {
  it.each<[label: string, playlists: () => Playlist[], member: boolean]>([
    ['an empty list holds nothing', () => [], false],
    ['a list of one stands for its playlist', () => [playlist(7, 'Favoritas', [item(11)])], true],
    ['a list of two names no playlist', () => [playlist(7, 'A', [item(11)]), playlist(8, 'B', [item(11)])], false],
  ])('%s', async (_label, playlists, member) => {
    const { c, commandsSent } = control(playlists());
    expect(c.existeVideoAtualNaPlaylist(c.playlists)).toBe(member);
    void c.removerVideoDaPlaylist(c.playlists);
    expect(commandsSent().map(([name]) => name)).toEqual(member ? [REMOVE] : []);
  });
});

describe('without something to work on', () => {
  it.each<[label: string, current: PlaylistItem | null]>([
    ['no current item yet', null],
    ['a running broadcast (its id is a stream key)', { id: 'live-1', tipo: 0, canal_id: 1 }],
  ])('does nothing with %s', (_label, current) => {
    const { c, commandsSent } = control([], current);
    c.press();
    void c.adicionarVideoNaPlaylist(c.playlists);
    c.showPlaylistMenu();
    expect(commandsSent()).toEqual([]);
    expect(c.chooserOpen.value).toBe(false);
  });

  it('has no user and no list when nobody is signed in', () => {
    const f = playlistFixture([]);
    const c = new PlaylistAddController({ commands: f.commands, userLogged: () => null, t: f.t }, () => item(11));
    expect(c.usuario).toBeNull();
    c.press();
    expect(f.commandsSent()).toEqual([]);
  });
});

describe('the shared list', () => {
  it('is the user record\u2019s: a control made later sees the playlist made by an earlier one', async () => {
    const f = control([]);
    f.c.press();
    await f.answer(NOVA, [{ id: 40 }]);
    await f.answer(ADD, true);
    const later = new PlaylistAddController(
      { commands: f.commands, userLogged: () => f.auth.userLogged(), t: f.t },
      () => item(11),
    );
    expect(later.playlists).toHaveLength(1);
    expect(later.inPlaylist).toBe(true);
  });
});
