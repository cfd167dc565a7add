import { PostgresAdapter } from 'kysely';

/** Whether the database is PostgreSQL (else the embedded SQLite file). */
export const isPostgres = (db: { getExecutor(): { adapter: unknown } }): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;
