import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

/**
 * The part of a file a download asks for: `Range: bytes=N-` or `bytes=N-M` (one range), honoured
 * only while `If-Range`, when sent, names this very file (its `ETag`, or its `Last-Modified` date);
 * otherwise the whole file. `unsatisfiable` for a range that starts at or past the end.
 */
export function requestedPart(
  headers: { range?: string; ifRange?: string },
  file: { size: number; etag: string; lastModified: string },
): { whole: true } | { start: number; end: number } | { unsatisfiable: true } {
  const match = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(headers.range?.trim() ?? '');
  if (!match) return { whole: true };
  const ifRange = headers.ifRange?.trim();
  if (ifRange !== undefined && ifRange !== '' && ifRange !== file.etag && ifRange !== file.lastModified) {
    return { whole: true };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? file.size - 1 : Math.min(Number(match[2]), file.size - 1);
  if (start >= file.size || start > end) return { unsatisfiable: true };
  return { start, end };
}

/**
 * Cuts planned by the admin interface: the next download of an item stops after a number of
 * bytes and its connection is closed, as a network that drops mid-file does. The plans live in the
 * database, so that on a shared database the next download of the item is cut by whichever server
 * process serves it, and only once.
 */
export class DownloadCuts {
  /** body bytes sent of each item's whole-file downloads since this process started */
  private readonly served = new Map<number, number>();

  constructor(private readonly db: Kysely<Database>) {}

  /** Counts bytes of an item's download as they go out. */
  count(itemId: number, bytes: number): void {
    this.served.set(itemId, (this.served.get(itemId) ?? 0) + bytes);
  }

  /** the bytes this process sent of the item's downloads */
  servedOf(itemId: number): number {
    return this.served.get(itemId) ?? 0;
  }

  async plan(itemId: number, bytes: number): Promise<void> {
    await this.db
      .insertInto('corte_download')
      .values({ item_id: itemId, bytes })
      .onConflict((conflict) => conflict.column('item_id').doUpdateSet({ bytes }))
      .execute();
  }

  /** the planned cut of the item's next download, used up by asking */
  async take(itemId: number): Promise<number | undefined> {
    const taken = await this.db
      .deleteFrom('corte_download')
      .where('item_id', '=', itemId)
      .returning('bytes')
      .executeTakeFirst();
    return taken?.bytes;
  }
}
