/**
 * A big brand on a benchmark's own server: the catalogue of the package with the most channels
 * grown to a given number of items, written straight into the server's database (the server reads
 * the catalogue from it at every load).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { root } from './server';

/** The channels of the package with the most channels, the one `accountWithEverything` buys. */
export function channelsOfEverything(): number[] {
  const { pacotes } = JSON.parse(readFileSync(join(root, 'server/content/catalogue.json'), 'utf8')) as {
    pacotes: { id: number; canais: number[] }[];
  };
  return [...pacotes].sort((a, b) => b.canais.length - a.canais.length)[0]!.canais;
}

/**
 * Grows the items of `canais` in the SQLite database of `dataDir` to `items`, with copies of the
 * items there (same channel, category and media, a numbered title, as a big catalogue's names go).
 * Returns the number of items of those channels.
 */
export function growCatalogue(dataDir: string, canais: number[], items: number): number {
  const db = new SQLite(join(dataDir, 'reference.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    const marks = canais.map(() => '?').join(', ');
    const originals = db
      .prepare(`SELECT * FROM video WHERE canal_id IN (${marks}) ORDER BY id`)
      .all(...canais) as Record<string, unknown>[];
    if (originals.length === 0) throw new Error('the catalogue has no items to copy');
    const { top } = db.prepare('SELECT MAX(id) AS top FROM video').get() as { top: number };
    const columns = Object.keys(originals[0]!);
    const insert = db.prepare(
      `INSERT INTO video (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`,
    );
    db.transaction(() => {
      for (let at = originals.length; at < items; at++) {
        const original = originals[at % originals.length]!;
        insert.run({ ...original, id: top + at, titulo: `${String(original.titulo)} ${at}`, ordem: at });
      }
    })();
    return (
      db.prepare(`SELECT COUNT(*) AS count FROM video WHERE canal_id IN (${marks})`).get(...canais) as { count: number }
    ).count;
  } finally {
    db.close();
  }
}
