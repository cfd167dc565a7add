import { ref } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { Playlist } from '@/catalogue/records';
import {
  appendItem,
  hasItem,
  newPlaylist,
  playlistItemId,
  playlistsOf,
  removeItem,
  shared,
  type PlaylistCommands,
  type PlaylistItem,
  type PlaylistOwner,
} from './userPlaylists';

export interface PlaylistAddDeps {
  commands: PlaylistCommands;
  userLogged: () => PlaylistOwner | null;
  t: (key: TextKey) => string;
  /** says what a tap did: the item went into, or left, the named playlist */
  notice?: (change: 'added' | 'removed', playlistName: string) => void;
}

/** One playlist record, or the user's whole list (which stands for its only playlist). */
export type PlaylistArg = Playlist | readonly Playlist[];

/**
 * The add-to-playlist control `playlistAdd` for the item the channel screen shows now. With at
 * most one playlist the control toggles the item in it (making the default playlist first when
 * there is none); with two or more it opens a chooser of every playlist.
 */
export class PlaylistAddController {
  /** the signed-in user; null shows no control */
  readonly usuario: PlaylistOwner | null;
  /** the user's list, taken when the control is created (the one list every screen shares) */
  readonly playlists: Playlist[];
  /** the name of a playlist made by the control: MY_PLAYLIST in the language active now */
  readonly nomePadrao: string;
  /** the chooser of playlists is open */
  readonly chooserOpen = ref(false);

  constructor(
    private readonly deps: PlaylistAddDeps,
    private readonly currentVideo: () => PlaylistItem | null | undefined,
  ) {
    this.usuario = deps.userLogged();
    this.playlists = this.usuario ? playlistsOf(this.usuario) : [];
    this.nomePadrao = deps.t('MY_PLAYLIST');
  }

  /** The item the control works on: the channel screen's current one, when it can go into a playlist. */
  get video(): PlaylistItem | undefined {
    const video = this.currentVideo();
    return video && playlistItemId(video) !== undefined ? video : undefined;
  }

  /** Two or more playlists: the control opens the chooser. */
  get withChooser(): boolean {
    return this.playlists.length >= 2;
  }

  /** What the one-icon form shows: the in-playlist icon when the item is in the only playlist. */
  get inPlaylist(): boolean {
    return !this.withChooser && this.existeVideoAtualNaPlaylist(this.playlists);
  }

  /** A tap on the control's icon. */
  press(): void {
    const video = this.video;
    if (!video) return;
    if (this.withChooser) this.showPlaylistMenu();
    else void this.atualizarVideoNaPlaylist(video, this.playlists);
  }

  showPlaylistMenu(): void {
    if (this.video) this.chooserOpen.value = true;
  }

  closePlaylistMenu(): void {
    this.chooserOpen.value = false;
  }

  existeVideoAtualNaPlaylist(playlist: PlaylistArg): boolean {
    const video = this.video;
    const target = this.single(playlist);
    return !!video && !!target && hasItem(target, video.id);
  }

  /** Toggles the item in the playlist: removed when there, added otherwise. Completes with whether a change was made. */
  atualizarVideoNaPlaylist(video: PlaylistItem | null | undefined, playlist: PlaylistArg): Promise<boolean> {
    if (!video || playlistItemId(video) === undefined) return Promise.resolve(false);
    const target = this.single(playlist);
    return target && hasItem(target, video.id) ? this.remove(video, target) : this.add(video, playlist);
  }

  /** Adds the current item; with no playlist at all, the default playlist is made first. */
  adicionarVideoNaPlaylist(playlist: PlaylistArg): Promise<boolean> {
    const video = this.video;
    return video ? this.add(video, playlist) : Promise.resolve(false);
  }

  removerVideoDaPlaylist(playlist: PlaylistArg): Promise<boolean> {
    const video = this.video;
    const target = this.single(playlist);
    return video && target ? this.remove(video, target) : Promise.resolve(false);
  }

  private async add(video: PlaylistItem, playlist: PlaylistArg): Promise<boolean> {
    const videoId = playlistItemId(video);
    if (videoId === undefined) return false;
    let target = this.single(playlist);
    if (!target) {
      if (!Array.isArray(playlist) || playlist.length > 0) return false;
      target = await this.createDefault();
      if (!target) return false;
    }
    if (!(await this.deps.commands.adicionarVideo(videoId, target.id))) return false;
    appendItem(target, video);
    this.deps.notice?.('added', target.nome ?? '');
    return true;
  }

  private async remove(video: PlaylistItem, playlist: Playlist): Promise<boolean> {
    const videoId = playlistItemId(video);
    if (videoId === undefined) return false;
    if (!(await this.deps.commands.removerVideo(videoId, playlist.id))) return false;
    removeItem(playlist, video.id);
    this.deps.notice?.('removed', playlist.nome ?? '');
    return true;
  }

  /** The default playlist, appended to the user's list once the server has made it. */
  private async createDefault(): Promise<Playlist | undefined> {
    const usuario = this.usuario;
    if (!usuario) return undefined;
    const id = await this.deps.commands.novaPlaylist(this.nomePadrao, usuario.id);
    if (id === undefined) return undefined;
    this.playlists.push(newPlaylist(id, this.nomePadrao, usuario.id));
    return this.playlists[this.playlists.length - 1];
  }

  /** The one playlist an argument stands for: the record itself, or the only playlist of a list. */
  private single(playlist: PlaylistArg): Playlist | undefined {
    if (Array.isArray(playlist)) return playlist.length === 1 ? shared(playlist[0] as Playlist) : undefined;
    return shared(playlist as Playlist);
  }

  dispose(): void {
    this.chooserOpen.value = false;
  }
}
