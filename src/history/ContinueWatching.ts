import type { WatchingNotice } from '@/catalogue/BusinessService';
import { idValue, sameId } from '@/catalogue/ids';
import type { ItemId } from '@/messaging/messages';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';

/** An item the user left unfinished on this device. */
export interface ContinueEntry {
  videoId: ItemId;
  canalId: number;
  tipo: 'video' | 'audio';
  /** the last reported position, in seconds, when known */
  posicao: number | null;
  /** the item's duration, in seconds, when known */
  duracao: number | null;
  /** when the item was last reported, in milliseconds since the epoch */
  em: number;
}

/** How many unfinished items are kept per user; the oldest go first. */
export const CONTINUE_KEEP = 20;

/** An item joins the list once played this far, in seconds ... */
export const CONTINUE_MIN_SECONDS = 10;
/** ... or this share of it, whichever comes first: an item only touched stays out. */
export const CONTINUE_MIN_SHARE = 0.05;

/** Whether a position, in seconds, of an item of `duracao` seconds (when known) counts as played. */
export function playedEnough(posicao: number | null, duracao: number | null): boolean {
  if (posicao === null) return false;
  if (posicao >= CONTINUE_MIN_SECONDS) return true;
  return duracao !== null && duracao > 0 && posicao >= duracao * CONTINUE_MIN_SHARE;
}

export interface ContinueWatchingDeps {
  store: DataStorageService;
  events: EventBus;
  /** the build's key of the signed-in user; each user's list is kept under it */
  userKey: string;
  log: (...lines: unknown[]) => void;
}

/** The local-store key of a user's unfinished items. */
export function continueKey(userKey: string, usuarioId: number | string): string {
  return `${userKey}.continuar.${usuarioId}`;
}

const TIPOS: Readonly<Record<number, ContinueEntry['tipo']>> = { 0: 'video', 1: 'audio' };

const seconds = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** A stored entry as it may be used, or null when it is not one. */
function readEntry(value: unknown): ContinueEntry | null {
  if (value === null || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const videoId = idValue(raw.videoId);
  const canalId = idValue(raw.canalId);
  const tipo = raw.tipo === 'video' || raw.tipo === 'audio' ? raw.tipo : null;
  const em = typeof raw.em === 'number' && Number.isFinite(raw.em) ? raw.em : null;
  if (videoId === undefined || typeof canalId !== 'number' || !tipo || em === null) return null;
  return { videoId, canalId, tipo, posicao: seconds(raw.posicao), duracao: seconds(raw.duracao), em };
}

/**
 * The stored list as entries, newest first: entries that cannot be read are left out, and a value
 * that is no list at all reads as null.
 */
export function readEntries(value: unknown): ContinueEntry[] | null {
  if (!Array.isArray(value)) return null;
  const entries: ContinueEntry[] = [];
  for (const item of value) {
    const entry = readEntry(item);
    if (entry && !entries.some((known) => sameId(known.videoId, entry.videoId))) entries.push(entry);
  }
  return entries.sort((a, b) => b.em - a.em).slice(0, CONTINUE_KEEP);
}

/**
 * The items each user left unfinished on this device, newest first, kept in the local store from
 * the players' watch reports: every report of an item puts it first with its position, and the
 * report of its end removes it. Reads and writes run one after the other, in the order asked.
 */
export class ContinueWatching {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ContinueWatchingDeps) {
    // A failed write is in the log already; the report itself goes on to the server regardless.
    deps.events.on('lx.assistindoVideo', (notice) => void this.record(notice).catch(() => {}));
  }

  /** The user's unfinished items, newest first; nothing when the stored value cannot be read. */
  list(usuarioId: number | string): Promise<ContinueEntry[]> {
    return this.run(() => this.read(usuarioId));
  }

  /** Takes one watch report into the reported user's list. */
  record(notice: WatchingNotice): Promise<void> {
    const usuarioId = notice?.usuario?.id;
    const video = notice?.oldVideo ?? notice?.video;
    const tipo = video ? TIPOS[video.tipo] : undefined;
    if (usuarioId === undefined || usuarioId === null || !video || !tipo || video.aovivo === true) {
      return Promise.resolve();
    }
    // The time of the report, not of its turn in the queue.
    const em = Date.now();
    return this.run(async () => {
      const rest = (await this.read(usuarioId)).filter((entry) => !sameId(entry.videoId, video.id));
      let entries = rest;
      if (notice.status !== 'end') {
        const total = seconds(notice.tempoTotal);
        const entry: ContinueEntry = {
          videoId: video.id,
          canalId: video.canal_id,
          tipo,
          posicao: seconds(notice.tempoFim),
          duracao: total !== null && total > 0 ? total : seconds(video.duracao),
          em,
        };
        // Only touched: the list stays as it was (an entry of an earlier viewing keeps its place).
        if (!playedEnough(entry.posicao, entry.duracao)) return;
        entries = [entry, ...rest].slice(0, CONTINUE_KEEP);
      }
      await this.deps.store.setItem(continueKey(this.deps.userKey, usuarioId), entries);
      this.deps.events.emit('lx.continuarAssistindo', { usuarioId });
    });
  }

  private async read(usuarioId: number | string): Promise<ContinueEntry[]> {
    const key = continueKey(this.deps.userKey, usuarioId);
    const stored = await this.deps.store.getItem(key);
    if (stored === null) return [];
    const entries = readEntries(stored);
    if (entries === null) {
      this.deps.log(`unreadable list of unfinished items (${key}): dropped`);
      await this.deps.store.removeItem(key);
      return [];
    }
    return entries;
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work);
    this.queue = done.catch((error: unknown) => this.deps.log('unfinished items', error));
    return done;
  }
}

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** a user's list of unfinished items changed */
    'lx.continuarAssistindo': { usuarioId: number | string };
  }
}
