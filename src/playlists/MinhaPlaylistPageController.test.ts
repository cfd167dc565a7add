import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '@/catalogue/records';
import { EventBus } from '@/shell/events';
import { Navigator } from '@/shell/Navigator';
import { BASE_PAGE_BACK_PRIORITY } from '@/shell/BaseController';
import { MinhaPlaylistPageController } from './MinhaPlaylistPageController';
import type { Confirmation, NamePrompt } from './playlistDeps';
import { PlaylistAddController } from './PlaylistAddController';
import { item, playlist, playlistFixture } from './testing';

const NOVA = 'lx.command.novaPlaylist';
const REMOVE = 'lx.command.removePlaylist';

function screen(playlists: Playlist[] = [], options: { confirm?: boolean } = {}) {
  const f = playlistFixture(playlists);
  const events = new EventBus();
  const nav = new Navigator(f.platform.log);
  const go = vi.spyOn(nav, 'go').mockResolvedValue(true);
  const prompts: NamePrompt[] = [];
  const questions: Confirmation[] = [];
  const toasts: string[] = [];
  const c = new MinhaPlaylistPageController({
    backButton: f.platform.backButton,
    nav,
    commands: f.commands,
    userLogged: () => f.auth.userLogged(),
    events,
    t: f.t,
    ui: {
      promptName: (prompt) => prompts.push(prompt),
      confirm: async (question) => {
        questions.push(question);
        return options.confirm ?? true;
      },
      toast: (message) => toasts.push(message),
    },
  });
  const shown = () => c.playlists.value.map((p) => [p.nome, p.videos.map((v) => v?.id)]);
  return { ...f, c, events, go, prompts, questions, toasts, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the screen', () => {
  it('shows the user’s list, the same records every screen holds', () => {
    const { c, shown, usuario } = screen([playlist(7, 'Favoritas', [item(21), undefined]), playlist(8, 'Treino')]);
    expect(shown()).toEqual([
      ['Favoritas', [21, undefined]],
      ['Treino', []],
    ]);
    expect(c.playlists.value).toBe(usuario.playlists);
  });

  it('reads the list again on lx.userUpdated until it is left', () => {
    const { c, events, usuario, shown } = screen([playlist(7, 'Favoritas')]);
    usuario.playlists = [playlist(9, 'Nova carga')];
    events.emit('lx.userUpdated', usuario);
    expect(shown()).toEqual([['Nova carga', []]]);
    c.dispose();
    usuario.playlists = [];
    events.emit('lx.userUpdated', usuario);
    expect(shown()).toEqual([['Nova carga', []]]);
  });

  it('sends the back button to the start until it is left', () => {
    const { c, platform, go } = screen();
    expect(platform.backButton.priorities).toEqual([BASE_PAGE_BACK_PRIORITY]);
    platform.backButton.press();
    expect(go).toHaveBeenCalledWith('start');
    c.dispose();
    expect(platform.backButton.priorities).toEqual([]);
  });
});

describe('opening an item', () => {
  it.each<[tipo: number, screenName: string]>([
    [0, 'app.video'],
    [1, 'app.audio'],
    [2, 'app.audio'],
  ])('of tipo %i goes to %s within the playlist', async (tipo, screenName) => {
    const { c, go } = screen();
    await c.redirectVideo(item(12, tipo, 3), playlist(7, 'Favoritas'));
    expect(go.mock.calls).toEqual([[screenName, { canalId: 3, videoId: 12, playlistId: 7 }]]);
  });

  it('does nothing for an entry no longer in the catalogue', async () => {
    const { c, go } = screen();
    expect(await c.redirectVideo(undefined, playlist(7, 'Favoritas'))).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('the create popup', () => {
  it('asks for the name with its texts', () => {
    const { c, prompts } = screen();
    c.abrirDialogNovaPlaylist();
    expect(prompts).toEqual([
      expect.objectContaining({
        title: 'Digite um nome para a playlist',
        cancel: 'Cancelar',
        create: 'Criar',
        // said when the create button is pressed without a name
        required: 'Informe um nome para criar a playlist.',
      }),
    ]);
  });

  it.each<[typed: string, closes: boolean, sent: string | null]>([
    ['', false, null],
    ['   ', false, null],
    ['\t\n', false, null],
    ['Rock', true, 'Rock'],
    ['  Rock nacional  ', true, 'Rock nacional'],
  ])('with %j: closes %s, sends %j', (typed, closes, sent) => {
    const { c, prompts, commandsSent } = screen();
    c.abrirDialogNovaPlaylist();
    expect(prompts[0]!.onCreate(typed)).toBe(closes);
    expect(commandsSent()).toEqual(sent === null ? [] : [[NOVA, { nome: sent, usuario_id: 5 }]]);
  });

  it('appends the new playlist after the reply, shows it and tells the user', async () => {
    const { c, prompts, answer, shown, toasts, usuario } = screen([playlist(7, 'Favoritas')]);
    c.abrirDialogNovaPlaylist();
    prompts[0]!.onCreate(' Treino ');
    expect(shown()).toEqual([['Favoritas', []]]);
    await answer(NOVA, [{ id: 41, nome: 'Treino', usuario_id: 5, playlist_video_by_playlist_id: [] }]);
    expect(shown()).toEqual([
      ['Favoritas', []],
      ['Treino', []],
    ]);
    expect((usuario.playlists as Playlist[])[1]).toMatchObject({ id: 41, nome: 'Treino' });
    expect(toasts).toEqual(['Playlist criada com sucesso']);
  });

  it.each<[label: string, reply: (f: ReturnType<typeof screen>) => Promise<void>]>([
    ['an empty list', (f) => f.answer(NOVA, [])],
    ['an error reply', (f) => f.refuse(NOVA)],
  ])('creates nothing after %s', async (_label, reply) => {
    const f = screen();
    f.c.abrirDialogNovaPlaylist();
    f.prompts[0]!.onCreate('Treino');
    await reply(f);
    expect(f.shown()).toEqual([]);
    expect(f.toasts).toEqual([]);
  });
});

describe('deleting a playlist', () => {
  it('asks first, and sends nothing when the user cancels', async () => {
    const f = screen([playlist(7, 'Favoritas')], { confirm: false });
    expect(await f.c.removerPlaylist(f.c.playlists.value[0]!)).toBe(false);
    expect(f.questions).toEqual([
      {
        title: 'Tem certeza que deseja excluir essa playlist?',
        message: 'Fazendo isso, você estará apagando permanentemente essa playlist.',
        cancel: 'Cancelar',
        confirm: 'Confirmar',
      },
    ]);
    expect(f.commandsSent()).toEqual([]);
  });

  it('drops the playlist from the user’s list after a true reply; a channel screen made later no longer finds it', async () => {
    const f = screen([playlist(7, 'Favoritas', [item(11)]), playlist(8, 'Treino')]);
    const deleting = f.c.removerPlaylist(f.c.playlists.value[0]!);
    await vi.waitFor(() => expect(f.commandsSent()).toHaveLength(1));
    expect(f.commandsSent()).toEqual([[REMOVE, { id: 7, nome: 'Favoritas', usuario_id: 5 }]]);
    expect(f.shown()).toHaveLength(2);
    await f.answer(REMOVE, true);
    expect(await deleting).toBe(true);
    expect(f.shown()).toEqual([['Treino', []]]);
    expect(f.toasts).toEqual(['Playlist removida com sucesso']);
    const later = new PlaylistAddController(
      { commands: f.commands, userLogged: () => f.auth.userLogged(), t: f.t },
      () => item(11),
    );
    expect(later.playlists.map((p) => p.id)).toEqual([8]);
  });

  it.each<[label: string, reply: (f: ReturnType<typeof screen>) => Promise<void>]>([
    ['false', (f) => f.answer(REMOVE, false)],
    ['an error reply', (f) => f.refuse(REMOVE)],
  ])('keeps the playlist after %s', async (_label, reply) => {
    const f = screen([playlist(7, 'Favoritas')]);
    const deleting = f.c.removerPlaylist(f.c.playlists.value[0]!);
    await vi.waitFor(() => expect(f.commandsSent()).toHaveLength(1));
    await reply(f);
    expect(await deleting).toBe(false);
    expect(f.shown()).toEqual([['Favoritas', []]]);
    expect(f.toasts).toEqual([]);
  });
});
