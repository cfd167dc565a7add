import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The schema, one step per change, applied in key order. */
export const migrations: Record<string, Migration> = {
  '0001_app_version': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_version')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('package', 'text', (col) => col.notNull())
        .addColumn('versao', 'text', (col) => col.notNull())
        .addColumn('critica', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('publicada_em', 'text', (col) => col.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .addUniqueConstraint('app_version_package_versao', ['package', 'versao'])
        .execute();
    },
  },
};
