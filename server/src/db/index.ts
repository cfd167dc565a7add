import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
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
export async function openDatabase(dataDir: string, reset: boolean, contentDir: string): Promise<Kysely<Database>> {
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
