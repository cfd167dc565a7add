import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Server } from 'socket.io';
import { shareBindings } from './session';

/** Seconds a server waits for its connection to the other server processes. */
const LISTEN_SECONDS = 15;

/**
 * Lets the server's pushes and ended bindings reach the connections of every server process on the
 * PostgreSQL database at `url` (and theirs reach this one's), through the database's notifications.
 * Completes once this server hears the others; the result closes the link.
 */
export async function sharePushes(io: Server, url: string, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  // One connection listens; the other sends, one message after another, so that every process
  // hears this one's pushes and ended bindings in the order they were made (and a query on it
  // completes once every message before it went out).
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', (error) => log.error({ err: error }, 'a connection for pushes between processes failed'));

  // The adapter takes its listening connection from the pool (a plain `connect()`; queries pass a
  // callback) and listens on it: known once its LISTEN is answered.
  let heard!: () => void;
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  (pool as { connect: (...args: unknown[]) => unknown }).connect = (...args: unknown[]) => {
    if (args.length > 0) return connect(...args);
    return (connect() as Promise<pg.PoolClient>).then((client) => {
      const query = client.query.bind(client) as (...queryArgs: unknown[]) => Promise<unknown>;
      (client as { query: (...queryArgs: unknown[]) => unknown }).query = (...queryArgs: unknown[]) => {
        const answered = query(...queryArgs);
        if (typeof queryArgs[0] === 'string' && queryArgs[0].startsWith('LISTEN')) void answered.then(heard, () => {});
        return answered;
      };
      return client;
    });
  };

  io.adapter(
    createAdapter(pool, {
      errorHandler: (error: unknown) => log.error({ err: error }, 'a push between processes failed'),
    }),
  );
  shareBindings(io, async () => {
    await pool.query('select 1');
  });
  let timer: NodeJS.Timeout | undefined;
  const close = async () => {
    clearTimeout(timer);
    await io.of('/').adapter.close();
    await pool.end();
  };
  try {
    await Promise.race([
      listening,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no link to the other server processes within ${LISTEN_SECONDS} s`)),
          LISTEN_SECONDS * 1000,
        );
      }),
    ]);
  } catch (error) {
    await close();
    throw error;
  }
  clearTimeout(timer);
  return close;
}
