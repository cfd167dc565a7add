import { isReactive, reactive, toRaw } from 'vue';
import { Playlist } from '@/catalogue/records';
import type { ItemId } from '@/messaging/messages';
import type { MessageBus } from '@/messaging/MessageBus';

/**
 * The signed-in user's playlists: one list on the user record, shared by the add-to-playlist
 * control, the my-playlists screen and the channel screen's current playlist. Local copies change
 * only after the server's positive reply.
 */

/** What the playlists read of an item. */
export interface PlaylistItem {
  id: ItemId;
  canal_id?: number;
  /** 0 video, 1 audio track */
  tipo?: number;
  titulo?: string;
  thumbnail?: string;
}

/** What the playlists read of the signed-in user. */
export interface PlaylistOwner {
  id: number;
  playlists?: unknown[];
}

function isPlaylist(value: unknown): value is Playlist {
  return value !== null && typeof value === 'object' && 'id' in value;
}

/**
 * The user's list, made reactive in place on the user record, so that a change made by one
 * screen shows at once on every other that holds the same list or its records. A missing list
 * becomes an empty one; anything in it that is not a playlist is left out.
 */
export function playlistsOf(usuario: PlaylistOwner): Playlist[] {
  const current = usuario.playlists;
  let list: unknown[] = Array.isArray(current) ? current : [];
  if (list.some((entry) => !isPlaylist(entry))) list = list.filter(isPlaylist);
  const shared = isReactive(list) ? list : reactive(list);
  if (usuario.playlists !== shared) usuario.playlists = shared;
  return shared as Playlist[];
}

/** Replaces the user's list with a new one (a deleted playlist), shared the same way. */
export function replacePlaylists(usuario: PlaylistOwner, list: readonly Playlist[]): Playlist[] {
  usuario.playlists = reactive(list.map((playlist) => toRaw(playlist)));
  return usuario.playlists as Playlist[];
}

/** The playlist as every screen sees it: the same record, through its shared (reactive) form. */
export function shared(playlist: Playlist): Playlist {
  return reactive(playlist) as Playlist;
}

/** The entries of a playlist, in order; an entry is empty where its item is no longer in the catalogue. */
export function entriesOf(playlist: Playlist | null | undefined): readonly (PlaylistItem | undefined)[] {
  const videos = playlist ? shared(playlist).videos : undefined;
  return Array.isArray(videos) ? (videos as readonly (PlaylistItem | undefined)[]) : [];
}

/** An item is in a playlist when the playlist holds an entry with the same `id`. */
export function hasItem(playlist: Playlist | null | undefined, id: ItemId): boolean {
  return entriesOf(playlist).some((entry) => entry?.id === id);
}

/** Appends the item record to the playlist's entries. */
export function appendItem(playlist: Playlist, item: PlaylistItem): void {
  const record = shared(playlist);
  const entry = item as Playlist['videos'][number];
  if (Array.isArray(record.videos)) record.videos.push(entry);
  else record.videos = [entry];
}

/** Replaces the playlist's entries with a new list without the entries of that `id`. */
export function removeItem(playlist: Playlist, id: ItemId): void {
  const record = shared(playlist);
  record.videos = entriesOf(record).filter((entry) => entry?.id !== id) as Playlist['videos'];
}

/** A playlist made on this device: the server's id, the name, no items yet. */
export function newPlaylist(id: number, nome: string, usuarioId?: number): Playlist {
  return new Playlist({ id, nome, ...(usuarioId !== undefined ? { usuario_id: usuarioId } : {}) });
}

/** Only items with a server id go into playlists (a running broadcast's id is its stream key). */
export function playlistItemId(item: PlaylistItem | null | undefined): number | undefined {
  const id = item?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The playlist commands. A failed or refused command completes as "nothing done" and is only
 * written to the log: no playlist failure is shown to the user.
 */
export class PlaylistCommands {
  constructor(
    private readonly bus: Pick<MessageBus, 'send'>,
    private readonly log: (...lines: unknown[]) => void,
  ) {}

  /** The new playlist's id, or undefined when the server created nothing. */
  async novaPlaylist(nome: string, usuarioId: number): Promise<number | undefined> {
    try {
      const reply: unknown = await this.bus.send('lx.command.novaPlaylist', { nome, usuario_id: usuarioId });
      const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
      const id = isPlaylist(first) ? Number(first.id) : NaN;
      if (Number.isSafeInteger(id)) return id;
      if (!Array.isArray(reply)) this.log('lx.command.novaPlaylist: unexpected reply', reply);
      return undefined;
    } catch (error) {
      this.log('lx.command.novaPlaylist', error);
      return undefined;
    }
  }

  adicionarVideo(videoId: number, playlistId: number): Promise<boolean> {
    const name = 'lx.command.adicionarVideoNaPlaylist';
    return this.done(name, () => this.bus.send(name, { videoId, playlistId }));
  }

  removerVideo(videoId: number, playlistId: number): Promise<boolean> {
    const name = 'lx.command.removeVideoPlaylist';
    return this.done(name, () => this.bus.send(name, { videoId, playlistId }));
  }

  /** Sends the record's own fields, without its items (item records link back to their channel). */
  removerPlaylist(playlist: Playlist): Promise<boolean> {
    const { id, nome, usuario_id } = playlist;
    const name = 'lx.command.removePlaylist';
    const payload = { id, nome: nome ?? '', ...(usuario_id !== undefined ? { usuario_id } : {}) };
    return this.done(name, () => this.bus.send(name, payload));
  }

  /** True only for a reply of true. */
  private async done(name: string, send: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await send()) === true;
    } catch (error) {
      this.log(name, error);
      return false;
    }
  }
}
