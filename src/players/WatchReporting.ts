import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Video } from '@/catalogue/records';
import type { WatchStatus } from '@/messaging/messages';
import type { PlayerItem } from './types';

export interface WatchDeps {
  /** broadcasts one report as `lx.assistindoVideo` */
  emit(notice: WatchingNotice): void;
  /** the signed-in user, or null */
  usuario(): WatchingNotice['usuario'];
  /** a fresh version-4 UUID */
  uuid(): string;
  /** the duration of what the media player holds, in seconds; NaN (or 0, or Infinity) while it knows none */
  mediaDuration(): number;
  /** moves playback to a position, in seconds */
  seek(seconds: number): void;
  /**
   * the video player: live items are not reported, an item with a last viewed position resumes
   * there at its first seek notice and makes no "start" at its first time notice. The audio
   * player: no item is live, every item reports "start" and every seek notice counts.
   */
  video: boolean;
}

/** A duration the media player really knows. */
export function knownDuration(duration: number): boolean {
  return Number.isFinite(duration) && duration > 0;
}

function lastViewed(item: PlayerItem | null): number | null {
  const list = (item as Video | null)?.ultimoMomento;
  if (!Array.isArray(list) || list.length === 0) return null;
  return Number(list[0]?.fim);
}

/** Seconds before the end within which an item starts from the beginning instead of resuming. */
const RESUME_MARGIN = 5;

/**
 * The watch state of one player and its reports. Each report covers one stretch of playback (a
 * segment, from `videoTime.inicio` to `videoTime.atual`) and is made at a playback event: start,
 * seek, end, change of item, removal, page unload, background. The segment follows the time
 * notices one turn late, so a report made inside a notice handler sees the previous position.
 */
export class WatchReporting {
  readonly videoTime: { inicio: number | null; atual: number } = { inicio: null, atual: 0 };
  /** the viewing session of the current item */
  videoUuid = '';
  /** the viewing session may still be reported as changed, abandoned or left */
  sessaoHabilitada = false;
  /** playback of the current item has been asked for */
  clicouPlay = false;
  /** the first time notice after `clicouPlay` has arrived */
  comecouTempo = false;
  /** the first seek notice of the current item has been seen */
  firstSeek = false;
  /** the media player reported ready */
  ready = false;
  item: PlayerItem | null = null;
  private readonly turns = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: WatchDeps) {}

  /** a live broadcast, which is never reported */
  isLive(item: PlayerItem | null | undefined = this.item): boolean {
    return this.deps.video && item?.aovivo === true;
  }

  /** The player is ready: no segment is open. */
  markReady(): void {
    this.ready = true;
    this.clicouPlay = false;
    this.videoTime.inicio = null;
    this.videoTime.atual = 0;
  }

  /** The one report operation: closes the segment, then broadcasts the report. */
  tempoAssistido(
    tempoInicio: number | null,
    tempoFim: number,
    status: WatchStatus,
    tempoTotal: number,
    oldVideo?: PlayerItem,
  ): void {
    this.videoTime.atual = 0;
    this.videoTime.inicio = null;
    const video = this.item;
    if (!video || this.isLive(oldVideo ?? video)) return;
    const notice: WatchingNotice = {
      video: video as Video,
      usuario: this.deps.usuario(),
      videoSession: this.videoUuid,
      status,
      tempoInicio,
      tempoFim,
      tempoTotal,
    };
    if (oldVideo) notice.oldVideo = oldVideo as Video;
    this.deps.emit(notice);
  }

  /**
   * A new item: the playback flags start over, and an item that is not live opens a viewing
   * session, reporting the previous one as changed while it may be.
   */
  applyItem(item: PlayerItem): void {
    const previous = this.item;
    this.item = item;
    this.firstSeek = false;
    this.comecouTempo = false;
    this.clicouPlay = false;
    if (this.isLive(item)) return;
    const duration = this.deps.mediaDuration();
    if (previous && knownDuration(duration) && this.sessaoHabilitada) {
      this.tempoAssistido(this.videoTime.inicio, this.videoTime.atual, 'change', duration, previous);
    }
    this.videoUuid = this.deps.uuid();
    this.sessaoHabilitada = true;
  }

  /** A time notice. True when it is the first one after playback was asked for (`comecouTempo` set now). */
  onUpdateTime(currentTime: number, duration: number): boolean {
    // An element without media (not yet, or no longer: the app's one HLS instance went on to the
    // next screen's player) tells nothing of what was watched.
    if (!this.isLive() && !knownDuration(duration)) return false;
    this.nextTurn(() => {
      this.videoTime.atual = currentTime;
      if (this.videoTime.inicio === null) this.videoTime.inicio = currentTime;
    });
    if (!this.clicouPlay || this.comecouTempo) return false;
    this.comecouTempo = true;
    if (!this.isLive() && (!this.deps.video || lastViewed(this.item) === null)) {
      this.tempoAssistido(0, 0, 'start', duration);
    }
    return true;
  }

  /** A seek notice: on the video player the first one of an item resumes it, every other may report "view". */
  onSeeking(_currentTime: number, duration: number): void {
    if (!this.isLive() && !knownDuration(duration)) return;
    if (this.deps.video && !this.firstSeek) {
      this.firstSeek = true;
      this.acessarMomento(duration);
      return;
    }
    const { inicio, atual } = this.videoTime;
    if (inicio === atual) return;
    const duracao = (this.item as Video | null)?.duracao;
    if (typeof duracao === 'number' && atual >= duracao) {
      this.sessaoHabilitada = true;
    } else if (!this.isLive() && atual !== 0) {
      this.tempoAssistido(inicio, atual, 'view', duration);
      this.sessaoHabilitada = true;
    }
  }

  /** The resume: an item with a last viewed position starts there, unless it was barely begun or nearly ended. */
  acessarMomento(duration: number = this.deps.mediaDuration()): void {
    const position = lastViewed(this.item);
    if (position === null) return;
    const limit = Math.floor(Number((this.item as Video).duracao)) - RESUME_MARGIN;
    if (position >= 1 && position < limit) {
      this.tempoAssistido(position, position, 'start', duration);
      this.videoTime.inicio = position;
      this.deps.seek(position);
    } else {
      this.tempoAssistido(0, 0, 'start', duration);
    }
  }

  /** The item played to its end; the end reported is the catalogue duration, not the last position. */
  onCompleteVideo(): void {
    if (!this.isLive()) {
      const duracao = (this.item as Video | null)?.duracao;
      const duration = this.deps.mediaDuration();
      this.tempoAssistido(this.videoTime.inicio, duracao ?? duration, 'end', duration);
      this.nextTurn(() => (this.videoTime.inicio = null));
    }
    this.sessaoHabilitada = false;
  }

  /** The player is removed ("abandon") or the page unloaded ("exit"). */
  finish(status: 'abandon' | 'exit'): void {
    const duration = this.deps.mediaDuration();
    if (!this.ready || !knownDuration(duration) || this.isLive() || !this.sessaoHabilitada) return;
    this.tempoAssistido(this.videoTime.inicio, this.videoTime.atual, status, duration);
  }

  /** The application went to the background; a segment that began at 0 is not reported. */
  hold(): void {
    const duration = this.deps.mediaDuration();
    const { inicio, atual } = this.videoTime;
    if (!knownDuration(duration) || this.isLive() || !this.comecouTempo || !(inicio !== null && inicio > 0)) return;
    this.tempoAssistido(inicio, atual, 'hold', duration);
  }

  /**
   * Playback was paused by the player itself (the sleep timer): the stretch watched since the last
   * report is reported as interrupted, as when the app goes to the background. A stretch in which
   * nothing was watched is not reported.
   */
  interrupt(): void {
    const duration = this.deps.mediaDuration();
    const { inicio, atual } = this.videoTime;
    if (!knownDuration(duration) || this.isLive() || !this.comecouTempo || inicio === null || atual <= inicio) return;
    this.tempoAssistido(inicio, atual, 'hold', duration);
  }

  dispose(): void {
    for (const turn of this.turns) clearTimeout(turn);
    this.turns.clear();
  }

  private nextTurn(run: () => void): void {
    const turn = setTimeout(() => {
      this.turns.delete(turn);
      run();
    }, 0);
    this.turns.add(turn);
  }
}
