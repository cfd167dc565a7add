import { shallowRef } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { Playlist } from '@/catalogue/records';
import { BaseController, type BaseDeps } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';
import type { Confirmation, NamePrompt } from './playlistDeps';
import {
  newPlaylist,
  playlistItemId,
  playlistsOf,
  replacePlaylists,
  type PlaylistCommands,
  type PlaylistItem,
  type PlaylistOwner,
} from './userPlaylists';

/** The popups and notices of the screen. */
export interface MinhaPlaylistUi {
  promptName(prompt: NamePrompt): unknown;
  confirm(question: Confirmation): Promise<boolean>;
  /** a success notice titled "Playlist" */
  toast(message: string): unknown;
}

export interface MinhaPlaylistDeps extends BaseDeps {
  commands: PlaylistCommands;
  userLogged: () => PlaylistOwner | null;
  events: Pick<EventBus, 'on'>;
  t: (key: TextKey) => string;
  ui: MinhaPlaylistUi;
}

/**
 * The my-playlists screen `minhaPlaylist`: every playlist of the user with its items, the create
 * popup and the delete confirmation. A full-screen page: the back button leads to the start.
 */
export class MinhaPlaylistPageController extends BaseController {
  /** the user's list as last read */
  readonly playlists = shallowRef<readonly Playlist[]>([]);
  private readonly off: (() => void)[] = [];

  constructor(private readonly deps: MinhaPlaylistDeps) {
    super(deps);
    this.read();
    this.off.push(deps.events.on('lx.userUpdated', () => this.read()));
  }

  /** Reads the user's list again. */
  read(): void {
    const usuario = this.deps.userLogged();
    this.playlists.value = usuario ? playlistsOf(usuario) : [];
  }

  /** Opens an item of a playlist on the channel screen, within that playlist: video for `tipo` 0, audio otherwise. */
  redirectVideo(video: PlaylistItem | null | undefined, playlist: Playlist): Promise<boolean> {
    if (!video || playlistItemId(video) === undefined) return Promise.resolve(false);
    return this.deps.nav.go(video.tipo === 0 ? 'app.video' : 'app.audio', {
      canalId: video.canal_id,
      videoId: video.id,
      playlistId: playlist.id,
    });
  }

  abrirDialogNovaPlaylist(): void {
    const { t } = this.deps;
    void this.deps.ui.promptName({
      title: t('TYPE_PLAYLIST_NAME'),
      cancel: t('CANCEL'),
      create: t('CREATE'),
      required: t('PLAYLIST_NAME_REQUIRED'),
      onCreate: (value) => this.criarPlaylist(value),
    });
  }

  /**
   * The create button of the name popup. A name blank after trimming keeps the popup open and
   * sends nothing; a name closes it and asks the server for the playlist.
   */
  criarPlaylist(value: string): boolean {
    const nome = value.trim();
    if (nome === '') return false;
    void this.enviarNovaPlaylist(nome);
    return true;
  }

  private async enviarNovaPlaylist(nome: string): Promise<void> {
    const usuario = this.deps.userLogged();
    if (!usuario) return;
    const id = await this.deps.commands.novaPlaylist(nome, usuario.id);
    if (id === undefined) return;
    playlistsOf(usuario).push(newPlaylist(id, nome));
    this.read();
    void this.deps.ui.toast(this.deps.t('CREATED_PLAYLIST'));
  }

  /** Deletes a playlist once the user confirms and the server agrees; completes with whether it was deleted. */
  async removerPlaylist(playlist: Playlist): Promise<boolean> {
    const { t } = this.deps;
    const confirmed = await this.deps.ui.confirm({
      title: t('REMOVE_PLAYLIST_QUESTION'),
      message: t('REMOVE_PLAYLIST_EXPLAIN'),
      cancel: t('CANCEL'),
      confirm: t('CONFIRM'),
    });
    if (!confirmed) return false;
    if (!(await this.deps.commands.removerPlaylist(playlist))) return false;
    const usuario = this.deps.userLogged();
    if (usuario) {
      replacePlaylists(
        usuario,
        playlistsOf(usuario).filter((candidate) => candidate.id !== playlist.id),
      );
    }
    this.read();
    void this.deps.ui.toast(t('REMOVED_PLAYLIST'));
    return true;
  }

  override dispose(): void {
    for (const off of this.off.splice(0)) off();
    super.dispose();
  }
}
