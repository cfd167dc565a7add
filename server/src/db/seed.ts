import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Demo data of a new database. */
export async function seed(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('app_version')
    .values([
      {
        package: 'br.com.mondrova.app',
        versao: '1.0.0',
        critica: 0,
        url: 'https://play.google.com/store/apps/details?id=br.com.mondrova.app',
        publicada_em: '2026-11-02 12:00:00',
      },
      {
        package: 'app.sonora.player',
        versao: '1.0.0',
        critica: 0,
        url: 'https://play.google.com/store/apps/details?id=app.sonora.player',
        publicada_em: '2026-11-02 12:00:00',
      },
    ])
    .execute();
}
