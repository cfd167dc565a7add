import { shallowReactive } from 'vue';
import type { Video } from '@/catalogue/records';
import type { ContinueEntry, ContinueWatching } from '@/history/ContinueWatching';
import type { Unsubscribe } from '@/platform/types';
import {
  abrirItem,
  bloqueadoOffline,
  OFFLINE_THUMBNAIL,
  type CanalListDeps,
} from '@/screens/canal/CanalListController';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';

/** The most entries the row shows. */
export const CONTINUE_SHOWN = 10;

/** One entry of the row: the catalogue's item and how far it was played. */
export interface ContinueRowEntry {
  video: Video;
  /** the share played, from 0 to 1, when the position and the duration are known */
  progresso: number | null;
}

export interface ContinueRowDeps {
  history: Pick<ContinueWatching, 'list'>;
  business: { getVideoById(id: unknown): unknown };
  userLogged(): { id: number } | null;
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline'>;
  nav: CanalListDeps['nav'];
  log: (...lines: unknown[]) => void;
}

export interface ContinueRowState {
  entries: readonly ContinueRowEntry[];
  /** the list was read once */
  loaded: boolean;
  isOnline: boolean;
}

function progressOf(entry: ContinueEntry): number | null {
  const { posicao, duracao } = entry;
  if (posicao === null || duracao === null || duracao <= 0) return null;
  return Math.min(1, Math.max(0, posicao / duracao));
}

/** A playable item of the catalogue of the entry's kind: not live, and neither gone nor changed in kind. */
function catalogueItem(found: unknown, entry: ContinueEntry): Video | null {
  const video = found as Video | undefined;
  if (!video || typeof video.setOffline !== 'function' || video.aovivo === true) return null;
  return video.tipo === (entry.tipo === 'video' ? 0 : 1) ? video : null;
}

/**
 * The "continue watching" row of the home screen: the signed-in user's unfinished items that the
 * catalogue still holds, newest first, read again whenever the list or the catalogue changes.
 */
export class ContinueRowController {
  readonly state: ContinueRowState;
  private readonly off: Unsubscribe[];
  private reading = 0;
  private disposed = false;

  constructor(private readonly deps: ContinueRowDeps) {
    this.state = shallowReactive({ entries: [], loaded: false, isOnline: deps.appValues.isOnline });
    const { events } = deps;
    this.off = [
      events.on('lx.continuarAssistindo', ({ usuarioId }) => {
        if (String(usuarioId) === String(deps.userLogged()?.id)) void this.load();
      }),
      events.on('lx.dadosAtualizados', () => void this.load()),
      events.on('lx.appChangeOnlineState', (online) => (this.state.isOnline = online)),
      events.on('lx.UserLogout', () => (this.state.entries = [])),
    ];
    void this.load();
  }

  /** The row's heading follows its newest entry: listening when a track is first, else watching. */
  get heading(): 'CONTINUE_LISTENING' | 'CONTINUE_WATCHING' {
    return this.state.entries[0]?.video.tipo === 1 ? 'CONTINUE_LISTENING' : 'CONTINUE_WATCHING';
  }

  /** Reads the row anew; a read overtaken by a later one changes nothing. */
  async load(): Promise<void> {
    const reading = ++this.reading;
    const usuario = this.deps.userLogged();
    let stored: ContinueEntry[] = [];
    try {
      if (usuario) stored = await this.deps.history.list(usuario.id);
    } catch (error) {
      this.deps.log('continue row', error);
    }
    if (this.disposed || reading !== this.reading) return;
    const entries: ContinueRowEntry[] = [];
    for (const entry of stored) {
      const video = catalogueItem(this.deps.business.getVideoById(entry.videoId), entry);
      if (video) entries.push({ video, progresso: progressOf(entry) });
      if (entries.length === CONTINUE_SHOWN) break;
    }
    this.state.entries = entries;
    this.state.loaded = true;
  }

  /** Offline, an item that is not on the device cannot play: its taps are swallowed. */
  bloqueado(entry: ContinueRowEntry): boolean {
    return bloqueadoOffline(this.state.isOnline, entry.video);
  }

  /** The item's picture as the lists show it; offline, the offline picture for an item not on the device. */
  thumbnail(entry: ContinueRowEntry): string {
    return this.bloqueado(entry) ? OFFLINE_THUMBNAIL : entry.video.thumbnail;
  }

  /** Opens the item as its list entry on the channel screen does; the home screen stays behind it. */
  abrir(entry: ContinueRowEntry): Promise<boolean> {
    if (this.bloqueado(entry)) return Promise.resolve(false);
    return abrirItem(this.deps.nav, entry.video.tipo === 0 ? 'app.video' : 'app.audio', entry.video);
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.off.splice(0)) off();
  }
}
