import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:http';
import { setupMaster, setupWorker } from '@socket.io/sticky';
import { createReferenceServer, type ReferenceServer } from './app';
import type { ServerConfig } from './config';
import { openDatabase } from './db';

/** The address the primary listens at, handed to its workers. */
const ADDRESS_VARIABLE = 'LX_CLUSTER_ADDRESS';

/** Milliseconds a worker that stopped of itself waits before it is started again. */
const RESTART_MS = 1000;

/**
 * The cluster mode's primary: migrates and seeds the database, listens on the port and hands each
 * connection to one of `config.workers` server processes, by event-server session, so that every
 * request of a long-polling client reaches the process that holds its connection. Completes with
 * the address once every worker is ready; the result stops them and the port.
 */
export async function startPrimary(config: ServerConfig): Promise<{ address: string; stop(): Promise<void> }> {
  // The workers find the database ready; none of them ever migrates it at the same time as another.
  const db = await openDatabase(config.dataDir, config.reset, config.contentDir, config.databaseUrl);
  await db.destroy();

  const httpServer = createServer();
  setupMaster(httpServer, { loadBalancingMethod: 'least-connection' });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(config.port, config.host, () => resolve());
  });
  const bound = httpServer.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(config.host) ? 'localhost' : config.host;
  const address = config.publicAddress ?? `http://${shownHost}:${port}`;

  let stopping = false;
  // Workers never reset the database, whatever the primary was told, and each is one process.
  const argv = process.argv
    .slice(2)
    .filter((arg, at, all) => arg !== '--reset' && arg !== '--workers' && all[at - 1] !== '--workers');
  // Request bytes travel to the workers as they are (the default JSON would turn them into arrays).
  cluster.setupPrimary({ args: argv, serialization: 'advanced' });
  const fork = () =>
    cluster.fork({ [ADDRESS_VARIABLE]: address, LX_SERVER_PROCESSES: String(config.workers), LX_SERVER_WORKERS: '1' });
  const ready = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        if (message === 'ready') resolve();
      });
      worker.once('exit', (code) => reject(new Error(`a server process stopped on start (${code})`)));
    });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} stopped (${signal ?? code}): starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_MS);
  });
  try {
    await Promise.all(Array.from({ length: config.workers }, () => ready(fork())));
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    httpServer.close();
    throw error;
  }

  return {
    address,
    async stop() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              worker.kill('SIGTERM');
            }),
        ),
      );
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

/** Whether this process is a worker of the cluster mode. */
export const isClusterWorker = (): boolean => cluster.isWorker && process.env[ADDRESS_VARIABLE] !== undefined;

/** A worker of the cluster mode: serves the connections its primary hands over. */
export async function startWorker(config: ServerConfig): Promise<ReferenceServer> {
  const server = await createReferenceServer({ ...config, reset: false });
  await server.serveAt(process.env[ADDRESS_VARIABLE] as string);
  setupWorker(server.io);
  // A worker whose primary is gone has nobody to hand it connections.
  process.once('disconnect', () => void server.close().then(() => process.exit(0)));
  process.send?.('ready');
  return server;
}
