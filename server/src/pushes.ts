import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Server } from 'socket.io';
import { shareBindings } from './session';

/** The link to the other server processes. */
export interface SharedPushes {
  /** whether this process hears the others now: its listening connection is up and listens */
  linked(): boolean;
  close(): Promise<void>;
}

/** Seconds a server waits for its connection to the other server processes. */
const LISTEN_SECONDS = 15;

/**
 * Lets the server's pushes and ended bindings reach the connections of every server process on the
 * PostgreSQL database at `url` (and theirs reach this one's), through the database's notifications.
 * Completes once this server hears the others; the result tells whether it still does, and closes the link.
 */
export async function sharePushes(io: Server, url: string, log: FastifyBaseLogger): Promise<SharedPushes> {
  // One connection listens; the other sends (and reads the messages too large for a notification).
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', (error) => log.error({ err: error }, 'a connection for pushes between processes failed'));

  // The adapter takes its listening connection from the pool (a plain `connect()`; queries pass a
  // callback) and listens on it: known once its LISTEN is answered.
  let heard!: () => void;
  let linked = false;
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  (pool as { connect: (...args: unknown[]) => unknown }).connect = (...args: unknown[]) => {
    if (args.length > 0) return connect(...args);
    return (connect() as Promise<pg.PoolClient>).then((client) => {
      // A listening connection that ends or fails leaves this process deaf until the next one listens.
      client.once('end', () => (linked = false));
      client.once('error', () => (linked = false));
      // A message too large for a notification is announced by one and read from a table, which
      // takes a query; the messages heard after it wait for it, so that they are handled in the
      // order they were sent.
      const on = client.on.bind(client) as (event: string, handler: (...handlerArgs: unknown[]) => unknown) => unknown;
      let handled: Promise<unknown> = Promise.resolve();
      (client as { on: typeof on }).on = (event, handler) => {
        if (event !== 'notification') return on(event, handler);
        return on(event, (notification) => {
          handled = handled.then(() => handler(notification)).catch(() => {});
        });
      };
      const query = client.query.bind(client) as (...queryArgs: unknown[]) => Promise<unknown>;
      (client as { query: (...queryArgs: unknown[]) => unknown }).query = (...queryArgs: unknown[]) => {
        const answered = query(...queryArgs);
        if (typeof queryArgs[0] === 'string' && queryArgs[0].startsWith('LISTEN')) {
          void answered.then(
            () => {
              linked = true;
              heard();
            },
            () => {},
          );
        }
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
  // A message too large for a notification goes out in two queries (into a table, then its
  // notification), a small one in one: each message goes out only once the one before it did, so
  // that a small push (a sign-out, say) never overtakes a large one sent before it. A push reaches
  // this process's own connections once it went out, so they too hear the pushes in order.
  const publisher = (io.of('/').adapter as unknown as { client?: { publish?: unknown } }).client;
  if (typeof publisher?.publish !== 'function') {
    await pool.end();
    throw new Error('the adapter between processes has no publisher');
  }
  const publish = (publisher.publish as (message: unknown) => Promise<unknown>).bind(publisher);
  let published: Promise<unknown> = Promise.resolve();
  publisher.publish = (message: unknown) => {
    const going = published.then(() => publish(message));
    published = going.catch(() => {});
    return going;
  };
  shareBindings(io, async () => {
    await published;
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
  return { linked: () => linked, close };
}
