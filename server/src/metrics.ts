import cluster from 'node:cluster';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Migrator, sql, type Kysely } from 'kysely';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from './db/schema';
import { migrations } from './db/migrations';

/** How a command ended: answered, refused with a text for the user, or failed inside the server. */
export type CommandOutcome = 'ok' | 'refused' | 'error';

/** How a sign-in ended. */
export type SignInOutcome = 'ok' | 'wrong_credentials' | 'blocked' | 'throttled' | 'refused' | 'error';

export interface MetricSources {
  /** connections open on the event server */
  openConnections(): number;
  /** mails waiting for delivery */
  mailQueue(): Promise<number>;
}

/** This process's name among the server processes: the worker's number in a cluster, else "main". */
export function processLabel(): string {
  return cluster.isWorker && cluster.worker ? `worker-${cluster.worker.id}` : 'main';
}

/** The message by which a worker of the cluster mode asks the primary for every worker's metrics. */
const CLUSTER_METRICS = 'lx:metrics';
/** How long a worker waits for the others' metrics before it answers with its own. */
const CLUSTER_METRICS_MS = 6000;

interface ClusterMetricsMessage {
  type: typeof CLUSTER_METRICS;
  id: string;
  text?: string;
  error?: string;
}

const isClusterMetrics = (message: unknown): message is ClusterMetricsMessage =>
  (message as { type?: unknown } | null)?.type === CLUSTER_METRICS;

/**
 * In the cluster mode's primary: answers a worker's ask with the metrics of every worker, each
 * series still labelled with its process, so that one scrape of the shared port sees them all.
 */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isClusterMetrics(message)) return;
    const answer = (reply: Omit<ClusterMetricsMessage, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: CLUSTER_METRICS, id: message.id, ...reply });
    };
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: Error) => answer({ error: error.message }),
    );
  });
}

/** Whether this process is a worker of the cluster mode, whose primary gathers the metrics. */
const inCluster = (): boolean => cluster.isWorker && typeof process.send === 'function';

/**
 * What the server counts of itself, in the Prometheus text format: one registry per server, every
 * series labelled with the process, beside the default process metrics (CPU, memory, event-loop
 * delay, garbage collection).
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly commands: Counter<'command' | 'outcome'>;
  private readonly latency: Histogram<'command'>;
  private readonly signIns: Counter<'outcome'>;
  private readonly pushes: Counter<'event'>;
  private readonly media: Counter;

  constructor(sources: MetricSources, label = processLabel()) {
    const registers = [this.registry];
    this.registry.setDefaultLabels({ process: label });
    if (inCluster()) {
      // The primary asks each worker for this registry when a scrape reaches any of them.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([this.registry]);
    }
    collectDefaultMetrics({ register: this.registry, prefix: 'lx_' });
    new Gauge({
      name: 'lx_connections_open',
      help: 'Connections open on the event server',
      registers,
      collect() {
        this.set(sources.openConnections());
      },
    });
    new Gauge({
      name: 'lx_mail_queue_length',
      help: 'Mails waiting to be delivered to the mail server',
      registers,
      async collect() {
        this.set(await sources.mailQueue().catch(() => Number.NaN));
      },
    });
    this.commands = new Counter({
      name: 'lx_commands_total',
      help: 'Commands answered, by name and outcome (ok, refused, error)',
      labelNames: ['command', 'outcome'],
      registers,
    });
    this.latency = new Histogram({
      name: 'lx_command_duration_seconds',
      help: 'Time from a command to its answer, by name',
      labelNames: ['command'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.signIns = new Counter({
      name: 'lx_sign_ins_total',
      help: 'Sign-ins by outcome',
      labelNames: ['outcome'],
      registers,
    });
    this.pushes = new Counter({
      name: 'lx_pushes_total',
      help: 'Server events pushed to connections, by event',
      labelNames: ['event'],
      registers,
    });
    this.media = new Counter({
      name: 'lx_media_bytes_total',
      help: 'Bytes of media (HLS playlists and segments, downloads, audio) answered',
      registers,
    });
  }

  commandAnswered(command: string, seconds: number, outcome: CommandOutcome): void {
    this.commands.inc({ command, outcome });
    this.latency.observe({ command }, seconds);
  }

  signedIn(outcome: SignInOutcome): void {
    this.signIns.inc({ outcome });
  }

  pushed(event: string): void {
    this.pushes.inc({ event });
  }

  mediaServed(bytes: number): void {
    if (Number.isFinite(bytes) && bytes > 0) this.media.inc(bytes);
  }

  /** The metrics in the Prometheus text format: of every worker in the cluster mode, else of this process. */
  text(): Promise<string> {
    if (!inCluster()) return this.registry.metrics();
    return this.everyWorker().catch(() => this.registry.metrics());
  }

  private everyWorker(): Promise<string> {
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      const heard = (message: unknown) => {
        if (!isClusterMetrics(message) || message.id !== id) return;
        clearTimeout(timer);
        process.off('message', heard);
        if (message.text !== undefined) resolve(message.text);
        else reject(new Error(message.error ?? 'no metrics'));
      };
      const timer = setTimeout(() => {
        process.off('message', heard);
        reject(new Error('the primary did not answer'));
      }, CLUSTER_METRICS_MS);
      process.on('message', heard);
      process.send!({ type: CLUSTER_METRICS, id } satisfies ClusterMetricsMessage);
    });
  }
}

const MEDIA_TYPE = /^(video\/|audio\/|application\/vnd\.apple\.mpegurl)/i;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether a request may read the metrics: with the admin token from anywhere, or without it from
 * this machine, straight (a request a local proxy passed on names its sender and needs the token).
 */
function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (match && timingSafeEqual(digest(match[1] ?? ''), digest(token))) return true;
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && LOOPBACK.has(request.socket.remoteAddress ?? '');
}

export interface HealthDeps {
  db: Kysely<Database>;
  metrics: ServerMetrics;
  adminToken: string;
  /** whether this process hears the other server processes (always, when it runs alone) */
  linked(): boolean;
}

/** The readiness checks: each true when it holds. */
export async function readiness({ db, linked }: Pick<HealthDeps, 'db' | 'linked'>): Promise<Record<string, boolean>> {
  const database = await sql`select 1`
    .execute(db)
    .then(() => true)
    .catch(() => false);
  const migrated =
    database &&
    (await new Migrator({ db, provider: { getMigrations: async () => migrations } })
      .getMigrations()
      .then((known) => known.every((migration) => migration.executedAt !== undefined))
      .catch(() => false));
  return { database, migrations: migrated, processes: linked() };
}

/**
 * `/healthz` (the process answers), `/readyz` (it can serve: database, schema, the other
 * processes) and `/metrics`; media bytes are counted as they are answered.
 */
export async function registerHealth(app: FastifyInstance, deps: HealthDeps): Promise<void> {
  const { metrics, adminToken } = deps;
  app.addHook('onResponse', async (request, reply) => {
    const type = reply.getHeader('content-type');
    if (request.method !== 'GET' || typeof type !== 'string' || !MEDIA_TYPE.test(type)) return;
    metrics.mediaServed(Number(reply.getHeader('content-length')));
  });
  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const checks = await readiness(deps);
    const ready = Object.values(checks).every(Boolean);
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, adminToken)) {
      return reply.code(403).header('WWW-Authenticate', 'Bearer').send({ error: 'forbidden' });
    }
    return reply
      .headers(noStore)
      .type(metrics.registry.contentType)
      .send(await metrics.text());
  });
}
