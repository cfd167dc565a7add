import { authFixture, settle } from '@/accounts/testing';
import { Playlist } from '@/catalogue/records';
import { TextService, type LanguageCode } from '@/shell/texts';
import { PlaylistCommands, type PlaylistItem } from './userPlaylists';

export const USER = { id: 5, email: 'ana@mondrova.com.br', nome: 'Ana', sessaoId: 's-1', data_confirmacao: 'x' };

/** An item as the catalogue holds it (only the fields the playlists read). */
export function item(id: number, tipo = 0, canal_id = 1): PlaylistItem {
  return { id, tipo, canal_id, titulo: `Item ${id}`, thumbnail: `https://cdn.test/thumbnail/${id}.jpg` };
}

/** A playlist record with these entries; `undefined` stands for an item no longer in the catalogue. */
export function playlist(id: number, nome: string, entries: (PlaylistItem | undefined)[] = []): Playlist {
  const record = new Playlist({ id, nome, usuario_id: USER.id });
  record.videos = entries as Playlist['videos'];
  return record;
}

/**
 * The signed-in user with these playlists, and the playlist commands over the real message bus
 * of the fake platform; the test answers each command by the reply convention.
 */
export function playlistFixture(playlists: Playlist[] | undefined, language: LanguageCode = 'pt') {
  const base = authFixture(USER);
  const usuario = base.auth.userLogged()!;
  if (playlists !== undefined) usuario.playlists = playlists;
  const texts = new TextService(language, { whiteLabel: 'Mondrova', whiteHost: 'mondrova.com.br' });
  const commands = new PlaylistCommands(base.bus, base.platform.log);
  /** every playlist command sent, in order, with its payload */
  const commandsSent = () =>
    base.connection.emitted
      .filter((m) => m.name.includes('Playlist'))
      .map((m) => [m.name, (m.data as { message: unknown }).message] as const);
  const answer = async (name: string, data: unknown) => {
    base.connection.reply(name, { erro: false, data });
    await settle();
  };
  const refuse = async (name: string) => {
    base.connection.reply(name, { erro: true, msg: 'recusado' });
    await settle();
  };
  /** the user's list as it stands now: names with their entries' ids */
  const lists = () =>
    ((base.auth.userLogged()?.playlists ?? []) as Playlist[]).map((p) => [p.nome, p.videos.map((v) => v?.id)]);
  return { ...base, usuario, texts, commands, commandsSent, answer, refuse, lists, t: texts.t.bind(texts) };
}
