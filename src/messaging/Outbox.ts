import type { LxSocket } from './socket';

/** A message as it travels: kept whole, so that a resend carries the same `id`. */
export interface OutboxEntry {
  name: string;
  date: number;
  id: string;
  message: unknown;
}

/**
 * The reports whose reply the client does not use: they are kept on the device until the server
 * has them, across lost connections and restarts. Commands whose reply a screen waits for are not
 * kept past the run (a purchase or a playlist change must never be made by a later run behind the
 * user's back): the Socket.IO client holds them while the connection is down.
 */
export const KEPT_REPORTS: ReadonlySet<string> = new Set([
  'lx.event.assistindoVideo',
  'lx.event.viewBanner',
  'lx.event.clickBanner',
]);

/** Reports kept at most; past it the oldest are dropped. */
export const OUTBOX_LIMIT = 2000;

/**
 * How long a report written to an open connection waits for its reply; a server that does not
 * answer reports has it by then, and the next one goes.
 */
export const REPLY_GRACE_MS = 10_000;

/** How often, at most, the outbox is written back while it empties (each new report is written at once). */
export const REMOVAL_WRITE_MS = 1000;

/** The local store, as the outbox uses it. */
export interface OutboxStore {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem(key: string, value: unknown): Promise<void>;
}

export interface OutboxDeps {
  socket: LxSocket;
  store: OutboxStore;
  /** the key of the local store that holds the outbox */
  key: string;
  log: (...lines: unknown[]) => void;
}

interface Waiting {
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Partial<OutboxEntry>;
  return (
    typeof entry.name === 'string' &&
    KEPT_REPORTS.has(entry.name) &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.date === 'number' &&
    Number.isFinite(entry.date)
  );
}

/**
 * The durable outbox of reports. Reports go in the order made, one at a time on an open connection;
 * a report leaves the outbox once the server answered it (or, without an answer, once the connection
 * stayed open for `REPLY_GRACE_MS` after it was written). What is in it is in the local store, so
 * that a restart sends what the last run could not. Reading it back never holds up the start.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly waiting = new Map<string, Waiting>();
  private loaded = false;
  /** the id of the report written to the connection and not yet answered */
  private sending: string | null = null;
  private grace: ReturnType<typeof setTimeout> | undefined;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: OutboxDeps) {
    deps.socket.onConnectionChange((open) => {
      if (open) {
        this.pump();
      } else {
        // What was on its way when the connection went is sent again on the next one.
        clearTimeout(this.grace);
        this.sending = null;
      }
    });
    void this.load();
  }

  /** the reports waiting, oldest first */
  get pending(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Keeps `entry` until the server has it; completes with the server's reply. */
  add(entry: OutboxEntry): Promise<unknown> {
    const answered = new Promise<unknown>((resolve, reject) => this.waiting.set(entry.id, { resolve, reject }));
    this.entries.push(entry);
    this.keepWithinLimit();
    // Until the stored reports are read, a write would replace them; the read writes them all.
    if (this.loaded) this.write();
    this.pump();
    return answered;
  }

  private async load(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.deps.store.getItem<unknown>(this.deps.key);
    } catch (error) {
      this.deps.log('the kept reports could not be read', error);
    }
    const list = Array.isArray(stored) ? stored : [];
    const kept = list.filter(isEntry);
    if (kept.length !== list.length || (stored !== null && !Array.isArray(stored))) {
      this.deps.log(`kept reports: ${list.length - kept.length} unreadable entries dropped`);
    }
    // The stored reports are older than any made since the start; a report is kept once.
    const byId = new Map<string, OutboxEntry>();
    for (const entry of [...kept, ...this.entries]) if (!byId.has(entry.id)) byId.set(entry.id, entry);
    const madeMeanwhile = this.entries.length > 0;
    this.entries = [...byId.values()];
    this.loaded = true;
    this.keepWithinLimit();
    if (madeMeanwhile || this.entries.length !== list.length) this.write();
    this.pump();
  }

  /** Drops the oldest reports past the limit (never the one on its way). */
  private keepWithinLimit(): void {
    let dropped = 0;
    while (this.entries.length > OUTBOX_LIMIT) {
      const at = this.entries[0]!.id === this.sending ? 1 : 0;
      const [oldest] = this.entries.splice(at, 1);
      this.waiting.get(oldest!.id)?.reject(new Error('the report was dropped from a full outbox'));
      this.waiting.delete(oldest!.id);
      dropped++;
    }
    if (dropped > 0) this.deps.log(`outbox full (${OUTBOX_LIMIT} reports): ${dropped} oldest dropped`);
  }

  /** Sends the oldest report when the connection is open and nothing else is on its way. */
  private pump(): void {
    if (!this.loaded || this.sending !== null || !this.deps.socket.isConnected()) return;
    const entry = this.entries[0];
    if (!entry) return;
    this.sending = entry.id;
    this.deps.socket.emit(entry.name, entry, (reply) => this.delivered(entry.id, reply));
    this.grace = setTimeout(() => this.delivered(entry.id, undefined), REPLY_GRACE_MS);
  }

  /** The server has the report `id` (a late answer from an earlier connection counts too). */
  private delivered(id: string, reply: unknown): void {
    if (this.sending === id) {
      clearTimeout(this.grace);
      this.sending = null;
    }
    const at = this.entries.findIndex((entry) => entry.id === id);
    if (at >= 0) {
      this.entries.splice(at, 1);
      this.waiting.get(id)?.resolve(reply);
      this.waiting.delete(id);
      this.writeSoon();
    }
    this.pump();
  }

  /** Writes the outbox now: a report just made must survive the page being closed right after. */
  private write(): void {
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.deps.store
      .setItem(this.deps.key, this.entries)
      .catch((error: unknown) => this.deps.log('the kept reports could not be stored', error));
  }

  /** Writes the outbox after a removal, at most every `REMOVAL_WRITE_MS`: a report sent twice is stored once. */
  private writeSoon(): void {
    if (this.writeTimer !== undefined) return;
    this.writeTimer = setTimeout(() => this.write(), REMOVAL_WRITE_MS);
  }
}
