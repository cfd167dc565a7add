import type { Canal, Video } from '@/catalogue/records';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import { mediaPath, type FileFactory } from './FileFactory';

/**
 * The download chain as the device keeps it, so that it survives the app: the channels it
 * downloads (for the header indicator) and the items still to download, in order.
 */
export interface QueueRecord {
  canais: number[];
  itens: number[];
  /** starts that resumed the chain and saw it fail */
  tentativas: number;
}

/** Resumes that may fail before the kept chain is given up. */
export const QUEUE_TRIES = 3;

/** A stored value read back as a chain, or null when it is none (an unreadable value included). */
export function readQueue(value: unknown): QueueRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { canais, itens, tentativas } = value as Record<string, unknown>;
  const ids = (list: unknown) =>
    Array.isArray(list) && list.every((id) => typeof id === 'number' && Number.isSafeInteger(id));
  if (!ids(canais) || !ids(itens)) return null;
  return {
    canais: canais as number[],
    itens: itens as number[],
    tentativas: typeof tentativas === 'number' && tentativas >= 0 ? tentativas : 0,
  };
}

export interface QueueCatalogue {
  getCanal(id: unknown): Canal | undefined;
  getVideoById(id: unknown): unknown;
}

/** What a kept chain comes to at a new start, from what the device holds. */
export interface Reconciled {
  /** items whose file is whole: they play from it */
  feitos: { item: Video; localPath: string }[];
  /** items to download, in order (an item that was downloading when the app closed among them) */
  fila: Video[];
  /** files of the chain's items whose size is not the item's `bytes`: removed before the chain goes on */
  errados: string[];
}

/**
 * Matches a kept chain with the catalogue and the files: items the catalogue no longer holds
 * drop out; a file of exactly `bytes` bytes makes its item done; a file of another size is
 * removed and its item queued; an item without a file is queued.
 */
export async function reconcile(
  record: QueueRecord,
  catalogue: QueueCatalogue,
  fileOf: (path: string) => Promise<{ size: number; localPath: string } | null>,
): Promise<Reconciled> {
  const result: Reconciled = { feitos: [], fila: [], errados: [] };
  for (const id of record.itens) {
    const item = catalogue.getVideoById(id) as Video | undefined;
    const path = item && typeof item === 'object' ? mediaPath(item) : undefined;
    if (!item || path === undefined) continue;
    const file = await fileOf(path);
    if (file && file.size === item.bytes) result.feitos.push({ item, localPath: file.localPath });
    else {
      if (file) result.errados.push(path);
      result.fila.push(item);
    }
  }
  return result;
}

export interface DownloadQueueDeps {
  store: Pick<DataStorageService, 'getItem' | 'setItem' | 'removeItem'>;
  /** the store key of the signed-in user's chain; null with nobody signed in */
  key: () => string | null;
  files: FileFactory;
  events: EventBus;
  /** the address an item's file is downloaded from */
  urlOf: (item: Video) => string;
  /** completes when a download may start now (the network rule); false when it may not */
  mayDownload?: () => Promise<boolean>;
  log: (...lines: unknown[]) => void;
}

/**
 * The download chain kept on the device. The download screens tell it what their chain will
 * download and each item that ends; at the next start, once the first screen is up, a chain
 * that did not end resumes where it stopped, with the header indicator.
 */
export class DownloadQueue {
  private writes: Promise<void> = Promise.resolve();
  private current: QueueRecord | null = null;
  /** counts the chains started or ended, so that a resumed chain yields to a screen's */
  private generation = 0;
  private resuming = false;

  constructor(private readonly deps: DownloadQueueDeps) {}

  /** A chain starts over `canais`: the items not yet on the device are kept, in chain order. */
  remember(canais: readonly Canal[]): void {
    const itens = canais
      .flatMap((canal) => canal.midias ?? canal.getAllMedia())
      .filter((item) => !item.jaBaixado && !item.offline && mediaPath(item) !== undefined)
      .map((item) => Number(item.id));
    this.current = { canais: canais.map((canal) => Number(canal.id)), itens, tentativas: 0 };
    this.generation++;
    this.save();
  }

  /** An item of the chain ended (downloaded, or given up by a screen that goes on without it). */
  itemEnded(item: Pick<Video, 'id'>): void {
    if (!this.current) return;
    const itens = this.current.itens.filter((id) => id !== Number(item.id));
    if (itens.length === this.current.itens.length) return;
    // The chain's last item clears the record; the chain itself ends as it goes on.
    this.current = itens.length === 0 ? null : { ...this.current, itens };
    this.save();
  }

  /** The chain ended: nothing is kept. */
  forget(): void {
    this.current = null;
    this.generation++;
    this.save();
  }

  /** Completes when every change made so far is written. */
  written(): Promise<void> {
    return this.writes;
  }

  private save(): void {
    const key = this.deps.key();
    if (!key) return;
    const record = this.current;
    this.writes = this.writes
      .then(() => (record ? this.deps.store.setItem(key, record) : this.deps.store.removeItem(key)))
      .catch((error: unknown) => this.deps.log('download queue not kept', error));
  }

  /**
   * Resumes a kept chain (at most once per run): done items are marked, wrong files removed, and
   * the rest downloaded one at a time. A failure stops the chain and keeps it for the next start,
   * up to `QUEUE_TRIES` starts.
   */
  async resume(catalogue: QueueCatalogue): Promise<void> {
    const key = this.deps.key();
    if (this.resuming || !key || this.current) return;
    this.resuming = true;
    const { store, log } = this.deps;
    let record: QueueRecord | null;
    try {
      record = readQueue(await store.getItem(key));
    } catch (error) {
      log('download queue unreadable', error);
      record = null;
    }
    if (!record) {
      await store.removeItem(key).catch(() => undefined);
      return;
    }
    await this.run(catalogue, record);
  }

  /**
   * Downloads `itens` again now (broken files), as a chain of its own kept on the device: their
   * files are removed first.
   */
  async again(catalogue: QueueCatalogue, itens: readonly Video[]): Promise<void> {
    if (!this.deps.key() || itens.length === 0) return;
    const canais = [...new Set(itens.map((item) => Number(item.canal_id)))];
    this.generation++;
    // Their files, whatever their size, are not to be trusted: they go before the downloads.
    for (const item of itens) {
      const path = mediaPath(item);
      if (path !== undefined) await this.deps.files.remove(path).catch(() => undefined);
      if (item.offline) item.setOnline();
      item.jaBaixado = false;
    }
    await this.run(catalogue, { canais, itens: itens.map((item) => Number(item.id)), tentativas: 0 });
  }

  private async run(catalogue: QueueCatalogue, record: QueueRecord): Promise<void> {
    const { files, events, log } = this.deps;
    const { feitos, fila, errados } = await reconcile(record, catalogue, (path) =>
      files.getEntry(path).then(
        (entry) => ({ size: entry.size, localPath: entry.localPath }),
        () => null,
      ),
    );
    for (const path of errados) await files.remove(path).catch((error: unknown) => log('wrong file', path, error));
    for (const item of fila) {
      if (item.offline) item.setOnline();
      item.jaBaixado = false;
    }
    for (const { item, localPath } of feitos) this.done(item, localPath);
    this.current = { ...record, itens: fila.map((item) => Number(item.id)) };
    if (fila.length === 0) {
      this.forget();
      return;
    }
    this.save();
    const mine = this.generation;
    const canais = record.canais.map((id) => catalogue.getCanal(id)).filter((canal): canal is Canal => !!canal);
    for (const canal of canais) {
      canal.midias ??= canal.getAllMedia();
      canal.numTotal = canal.midias.length;
      canal.baixandoMedias = true;
      events.emit('lx.baixandoCanal', canal);
    }
    for (const item of fila) {
      if (this.generation !== mine) return; // a screen's chain took over
      if (item.jaBaixado || item.offline) {
        this.itemEnded(item);
        continue;
      }
      if (this.deps.mayDownload && !(await this.deps.mayDownload())) return this.stop(canais, false);
      if (this.generation !== mine) return;
      try {
        await this.download(item);
      } catch (error) {
        if (this.generation !== mine) return;
        log('resumed download of', item.id, error);
        return this.stop(canais, true);
      }
    }
    for (const canal of canais) canal.baixandoMedias = false;
    if (this.generation !== mine) return;
    this.forget();
    events.emit('lx.baixandoFinalizado', undefined);
  }

  private done(item: Video, localPath: string): void {
    item.setOffline(localPath);
    item.jaBaixado = true;
    item.baixando = false;
    item.progress = 100;
  }

  private async download(item: Video): Promise<void> {
    const path = mediaPath(item)!;
    item.destino = path;
    item.urlMidia = this.deps.urlOf(item);
    item.baixando = true;
    item.falha = undefined;
    try {
      const entry = await this.deps.files.download(item.urlMidia, path, (percent) => {
        if (percent !== null && !item.jaBaixado) item.progress = percent;
      });
      this.done(item, entry.localPath);
      this.itemEnded(item);
    } finally {
      item.baixando = false;
    }
  }

  /** The resumed chain stops; it stays kept for the next start unless it failed too often. */
  private stop(canais: Canal[], failed: boolean): void {
    for (const canal of canais) canal.baixandoMedias = false;
    if (this.current && failed) {
      const tentativas = this.current.tentativas + 1;
      this.current = tentativas >= QUEUE_TRIES ? null : { ...this.current, tentativas };
      this.save();
    }
    this.current = null;
    this.deps.events.emit('lx.baixandoFinalizado', undefined);
  }
}
