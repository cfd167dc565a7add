import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import type { Database } from './schema';
import { seed } from './seed';

export const DB_FILE = 'reference.sqlite';

const removeFiles = (file: string) => {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
};

/**
 * Opens the database in `dataDir`, creating, migrating and seeding it on first use (or when
 * `reset`); the catalogue of a new database comes from the catalogue file of `contentDir`.
 */
export async function openDatabase(
  dataDir: string,
  reset: boolean,
  contentDir: string,
  databaseUrl?: string,
): Promise<Kysely<Database>> {
  if (databaseUrl !== undefined) return openPostgres(databaseUrl, reset, contentDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  if (reset) removeFiles(file);
  const isNew = !existsSync(file);
  // Accounts, sessions and mail live here: readable by this server's user only. SQLite gives its
  // journal files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  if (isNew) {
    try {
      await seed(db, contentDir);
    } catch (seedError) {
      // A half-made database would count as seeded on the next start.
      await db.destroy();
      removeFiles(file);
      throw seedError;
    }
  }
  return db;
}

/** Counts (bigint) as numbers, as SQLite gives them; dates and times stay the texts they are. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connections a server process keeps to PostgreSQL. */
export const POSTGRES_POOL_SIZE = 10;

/**
 * Opens the PostgreSQL database at `url`, migrating it, and seeding it when the migrations made
 * it. Several processes share it: the migrator holds a lock while it migrates, so start one
 * process on a new database before the others (the cluster mode does); nothing here deletes it.
 */
async function openPostgres(url: string, reset: boolean, contentDir: string): Promise<Kysely<Database>> {
  if (reset) throw new Error('--reset re-creates the SQLite file only: a PostgreSQL database is never deleted');
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE, types: pgTypes });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    // The seed is one transaction: a database without its versions and accounts was never seeded.
    const seeded = await db
      .selectFrom('usuario')
      .select('id')
      .union(db.selectFrom('app_version').select('id'))
      .limit(1)
      .executeTakeFirst();
    if (!seeded) await seed(db, contentDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
