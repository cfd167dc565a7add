import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

/**
 * Cuts planned by the admin interface: the next download of an item stops after a number of
 * bytes and its connection is closed, as a network that drops mid-file does. The plans live in the
 * database, so that on a shared database the next download of the item is cut by whichever server
 * process serves it, and only once.
 */
export class DownloadCuts {
  constructor(private readonly db: Kysely<Database>) {}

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
