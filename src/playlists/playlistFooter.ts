import { ref } from 'vue';
import type { Playlist } from '@/catalogue/records';
import type { MoveOptions, ScreenParams } from '@/shell/Navigator';
import { playlistItemId, type PlaylistItem } from './userPlaylists';

/**
 * The playlist footer panel of the channel screen (`lxPlaylistMobile`), its list
 * (`lxPlaylistVideo`) and its entries (`lxPlaylistItem`).
 */

export interface FooterNav {
  go(name: string, params?: ScreenParams, options?: MoveOptions): Promise<boolean>;
}

/** The channel screen for an item of the footer: video for `tipo` 0, audio for `tipo` 1, none for any other. */
export function footerScreenOf(video: PlaylistItem | null | undefined): 'app.video' | 'app.audio' | undefined {
  if (!video || playlistItemId(video) === undefined) return undefined;
  if (video.tipo === 0) return 'app.video';
  if (video.tipo === 1) return 'app.audio';
  return undefined;
}

/** The entry of the item the channel screen plays now. */
export function isCurrentItem(
  video: PlaylistItem | null | undefined,
  videoAtual: PlaylistItem | null | undefined,
): boolean {
  return !!video && !!videoAtual && video.id === videoAtual.id;
}

/** One entry of the footer: a tap opens its item within the playlist. */
export class LxPlaylistItemController {
  constructor(
    private readonly nav: FooterNav,
    private readonly video: () => PlaylistItem | null | undefined,
    private readonly playlist: () => Playlist | null | undefined,
  ) {}

  get canOpen(): boolean {
    return footerScreenOf(this.video()) !== undefined && !!this.playlist();
  }

  changeTo(): Promise<boolean> {
    const video = this.video();
    const playlist = this.playlist();
    const screen = footerScreenOf(video);
    if (!video || !playlist || !screen) return Promise.resolve(false);
    // Another item of the channel screen takes its place in the history.
    return this.nav.go(
      screen,
      { canalId: video.canal_id, videoId: video.id, playlistId: playlist.id },
      { replace: true },
    );
  }
}

/**
 * The panel's state: it starts expanded; a tap on the handle, or the start of a drag on it,
 * toggles it. A tap starts like a drag, so the press alone toggles; a click that no press came
 * before (the keyboard's) toggles too.
 */
export class PlaylistPanel {
  readonly expanded = ref(true);

  toggle(): void {
    this.expanded.value = !this.expanded.value;
  }

  /** the pointer went down on the handle: a tap or the start of a drag */
  press(): void {
    this.toggle();
  }

  /** a click on the handle; `detail` 0 is a click from the keyboard, which no press came before */
  click(detail: number): void {
    if (detail === 0) this.toggle();
  }
}
