import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { connect, createServer, type AddressInfo, type ListenOptions, type Server, type Socket } from 'node:net';
import { createReferenceServer } from './app';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { serveClusterMetrics } from './metrics';

/** Set in the environment of the cluster mode's server processes. */
const WORKER_VARIABLE = 'LX_CLUSTER_WORKER';

/** Milliseconds a worker that stopped of itself waits before it is started again. */
const RESTART_MS = 1000;

/** Where the event server's requests go; only these are ever passed to another process. */
const EVENT_PATH = '/socket.io/';

/** The longest first line of a request that is read to route it; longer ones stay where they are. */
const MAX_REQUEST_LINE = 8192;

/** Milliseconds a connection may take to send its first line before it is closed. */
const FIRST_LINE_MS = 30000;

/** A worker tells the primary its own port, for requests the others pass on to it. */
interface Peer {
  type: 'lx:peer';
  peerPort: number;
}

/** A worker tells the primary that it serves the shared port. */
interface Listening {
  type: 'lx:listening';
  port: number;
}

/** The primary tells every worker the own ports of all of them, by worker id. */
interface Peers {
  type: 'lx:peers';
  peers: Record<string, number>;
}

const addressOf = (config: ServerConfig, port: number) => {
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(config.host) ? 'localhost' : config.host;
  return config.publicAddress ?? `http://${shownHost}:${port}`;
};

/**
 * The cluster mode's primary: migrates and seeds the database and starts `config.workers` server
 * processes that all accept connections on the one port themselves (the primary hands none over,
 * so a burst of connections waits for no process but the one that takes it). A worker passes each
 * new event-server session on to the worker whose turn it is, so that a burst is shared evenly
 * whichever accepted it, and a request of a session (long-polling) to the worker its session id
 * names. Completes with the address once every worker is ready; the result stops them.
 */
export async function startPrimary(config: ServerConfig): Promise<{ address: string; stop(): Promise<void> }> {
  // The workers find the database ready; none of them ever migrates it at the same time as another.
  const db = await openDatabase(config.dataDir, config.reset, config.contentDir, config.databaseUrl);
  await db.destroy();

  // Each worker accepts from the shared listening socket; the system gives a connection to one
  // that is waiting for it.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // A scrape of /metrics that reaches any worker answers with every worker's metrics.
  serveClusterMetrics();
  // Workers never reset the database, whatever the primary was told, and each is one process.
  const argv = process.argv
    .slice(2)
    .filter((arg, at, all) => arg !== '--reset' && arg !== '--workers' && all[at - 1] !== '--workers');
  cluster.setupPrimary({ args: argv });

  let stopping = false;
  const peers: Record<string, number> = {};
  const tellPeers = () => {
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send({ type: 'lx:peers', peers } satisfies Peers);
    }
  };
  /** Starts a worker; completes with the shared port once it is ready. */
  const fork = () => {
    const worker = cluster.fork({
      [WORKER_VARIABLE]: '1',
      LX_SERVER_PROCESSES: String(config.workers),
      LX_SERVER_WORKERS: '1',
    });
    return new Promise<number>((resolve, reject) => {
      worker.on('message', (message: Peer | Listening) => {
        if (message?.type === 'lx:peer') {
          peers[worker.id] = message.peerPort;
          tellPeers();
        } else if (message?.type === 'lx:listening') resolve(message.port);
      });
      worker.once('exit', (code) => reject(new Error(`a server process stopped on start (${code})`)));
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    delete peers[worker.id];
    if (stopping) return;
    tellPeers();
    console.error(`server process ${worker.process.pid} stopped (${signal ?? code}): starting another`);
    setTimeout(() => {
      if (!stopping) fork().catch((error: Error) => console.error(error.message));
    }, RESTART_MS);
  });
  let port: number;
  try {
    // The first binds the port (a free one when it is 0); the others share that listening socket.
    port = await fork();
    await Promise.all(Array.from({ length: config.workers - 1 }, fork));
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    throw error;
  }

  return {
    address: addressOf(config, port),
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
    },
  };
}

/** Whether this process is a worker of the cluster mode. */
export const isClusterWorker = (): boolean => cluster.isWorker && process.env[WORKER_VARIABLE] !== undefined;

const listen = (server: Server, options: ListenOptions) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => resolve((server.address() as AddressInfo).port));
  });

/**
 * Where a connection goes, by the first line of its request: the own port of the worker that is
 * to serve it, or undefined to serve it here. A request of an event-server session goes to the
 * worker its session id names (here when that is this one or no worker running); a new session
 * goes to the worker whose turn it is, so that each worker takes its share of a burst whichever
 * accepted the connections; everything else stays here.
 */
export function routeOf(
  requestLine: string,
  own: string,
  peers: ReadonlyMap<string, number>,
  turn: number,
): number | undefined {
  const target = requestLine.split(' ')[1] ?? '';
  if (!target.startsWith(EVENT_PATH)) return undefined;
  const session = /[?&]sid=([^&]*)/.exec(target)?.[1];
  const holder = session === undefined ? [...peers.keys()].sort()[turn % peers.size] : /^(\d+)\./.exec(session)?.[1];
  return holder === undefined || holder === own ? undefined : peers.get(holder);
}

/** The first line of what a connection sends, once it has arrived (or the longest one read). */
function firstLine(socket: Socket, then: (line: string, head: Buffer) => void): void {
  let head: Buffer = Buffer.alloc(0);
  // Until the HTTP server has it, its time limits do not apply.
  const timer = setTimeout(() => socket.destroy(), FIRST_LINE_MS);
  socket.once('close', () => clearTimeout(timer));
  const read = (chunk: Buffer) => {
    head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
    const lineEnd = head.indexOf('\r\n');
    if (lineEnd < 0 && head.length < MAX_REQUEST_LINE) return;
    clearTimeout(timer);
    socket.off('data', read);
    socket.pause();
    then(head.subarray(0, lineEnd < 0 ? head.length : lineEnd).toString('latin1'), head);
  };
  socket.on('data', read);
  socket.once('error', () => socket.destroy());
}

/** The line a connection passed on to another worker starts with: the client's address. */
const PASSED = 'LX-PASSED';

/** Hands an accepted connection, whose first bytes were `head`, to an HTTP server. */
export function serveConnection(http: HttpServer, socket: Socket, head: Buffer): void {
  http.emit('connection', socket);
  socket.unshift(head);
  // Paused while its first line was read: the HTTP server's reading does not resume it.
  socket.resume();
}

/** Passes a connection, whose first bytes were `head`, on to the worker listening at `port` here. */
export function passConnection(socket: Socket, head: Buffer, port: number): void {
  const holder = connect({ port, host: '127.0.0.1' });
  const drop = () => {
    socket.destroy();
    holder.destroy();
  };
  for (const end of [socket, holder]) end.on('error', drop).on('close', drop);
  // The serving worker sees the client's address (sign-in limits go by it), not this worker's.
  holder.write(`${PASSED} ${socket.remoteAddress} ${socket.remotePort}\r\n`);
  holder.write(head);
  socket.pipe(holder);
  holder.pipe(socket);
}

/** Serves a connection another worker passed on, as from the client's address; drops anything else. */
export function servePassed(http: HttpServer, socket: Socket): void {
  firstLine(socket, (line, head) => {
    const [mark, address, port, ...rest] = line.split(' ');
    if (mark !== PASSED || address === undefined || port === undefined || rest.length > 0) {
      socket.destroy();
      return;
    }
    Object.defineProperty(socket, 'remoteAddress', { value: address });
    Object.defineProperty(socket, 'remotePort', { value: Number(port) });
    serveConnection(http, socket, head.subarray(line.length + 2));
  });
}

/** A worker of the cluster mode: accepts connections on the shared port and serves them. */
export async function startWorker(config: ServerConfig): Promise<{ close(): Promise<void> }> {
  const own = String(cluster.worker!.id);
  const server = await createReferenceServer({ ...config, reset: false });
  const http = server.app.server;
  const peers = new Map<string, number>();
  process.on('message', (message: Peers) => {
    if (message?.type !== 'lx:peers') return;
    peers.clear();
    for (const [id, port] of Object.entries(message.peers)) peers.set(id, port);
  });

  // Session ids name their process: "<worker id>.<random>".
  server.io.engine.generateId = () => `${own}.${randomBytes(15).toString('base64url')}`;
  // One request a connection, so that routing a connection by its first request routes them all.
  http.prependListener('request', (_request, reply) => reply.setHeader('Connection', 'close'));

  let turn = Math.floor(Math.random() * 1024);
  const route = (socket: Socket) =>
    firstLine(socket, (line, head) => {
      const port = routeOf(line, own, peers, turn);
      if (!/[?&]sid=/.test(line)) turn++;
      if (port === undefined) serveConnection(http, socket, head);
      else passConnection(socket, head, port);
    });

  // Ready before the first connection: the port may already be shared with other workers.
  await server.app.ready();
  // Connections another worker passes on arrive here, from this machine only, and are served here.
  const peerServer = createServer((socket) => servePassed(http, socket));
  const peerPort = await listen(peerServer, { port: 0, host: '127.0.0.1', exclusive: true });
  // Knowing every other worker's port (and they this one's) before the first connection.
  const known = new Promise<void>((resolve) => {
    const check = (message: Peers) => {
      if (message?.type !== 'lx:peers' || !(own in message.peers)) return;
      process.off('message', check);
      resolve();
    };
    process.on('message', check);
  });
  process.send?.({ type: 'lx:peer', peerPort } satisfies Peer);
  await known;
  const publicServer = createServer(route);
  const port = await listen(publicServer, { port: config.port, host: config.host });
  await server.serveAt(addressOf(config, port));

  const close = async () => {
    publicServer.close();
    peerServer.close();
    await server.close();
  };
  // A worker whose primary is gone is no longer part of the cluster.
  process.once('disconnect', () => void close().then(() => process.exit(0)));
  process.send?.({ type: 'lx:listening', port } satisfies Listening);
  return { close };
}
