/**
 * Load on the reference server over loopback: N clients at once connect, sign in (each with an
 * account of its own), load the catalogue and report watching every few seconds for a while; per
 * N, the errors, the answer times of each command, and the server's CPU time and peak memory. For
 * one process on SQLite and, when LX_POSTGRES_URL names a PostgreSQL server (from which it may
 * create databases), one and four processes on PostgreSQL. The clients run in several processes of
 * their own (each its share, started at one moment), so that they never limit the rate they reach
 * the server at. Bounded: every step has a deadline.
 *
 * With LX_BENCH_PINNED=K (and PostgreSQL), as if each server process had a machine of its own: 1, 2
 * and 4 separate server processes on one database, each pinned to K cores of its own (its hashing
 * threads as many), PostgreSQL, the clients and this process on the remaining cores, the clients
 * shared among the processes in turn as a balancer would; per N the sign-in rate against one
 * process.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { root } from './server';

/** Cores of each server process in the mode of separate machines; none: the plain mode. */
const PINNED = Math.floor(Number(process.env.LX_BENCH_PINNED)) || 0;
const SIZES = (process.env.LX_BENCH_SIZES ?? (PINNED ? '500,1000' : '50,200,500,1000')).split(',').map(Number);
const WATCH_SECONDS = Number(process.env.LX_BENCH_WATCH_SECONDS ?? 10);
const REPORT_EVERY_MS = 3000;
const COMMAND_TIMEOUT_MS = 30000;
const ADMIN_TOKEN = 'bench-admin-token';
/** Processes the clients run in. */
const CLIENT_PROCESSES = Math.max(1, Number(process.env.LX_BENCH_CLIENT_PROCESSES ?? 4));
/** Set in the environment of a process that runs clients. */
const CLIENTS_ROLE = 'LX_BENCH_CLIENTS';
const postgresUrl = process.env.LX_POSTGRES_URL || undefined;

interface Setup {
  name: string;
  postgres: boolean;
  workers: number;
}

const SETUPS: Setup[] = [
  { name: '1 process, SQLite', postgres: false, workers: 1 },
  { name: '1 process, PostgreSQL', postgres: true, workers: 1 },
  { name: '4 processes, PostgreSQL', postgres: true, workers: 4 },
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** CPU seconds (user + system) and resident bytes of processes and their children, from /proc. */
function usage(...pids: number[]): { cpu: number; rss: number } {
  const ticks = 100; // USER_HZ on Linux
  let cpu = 0;
  let rss = 0;
  const visit = (id: number) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpu += (Number(fields[11]) + Number(fields[12])) / ticks;
      rss += Number(fields[21]) * 4096;
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(' ') : []) visit(Number(child));
      }
    } catch {
      // gone meanwhile
    }
  };
  for (const pid of pids) visit(pid);
  return { cpu, rss };
}

/** A new database on the PostgreSQL server, by name. */
async function createDatabase(): Promise<string> {
  const database = `lx_load_${randomUUID().slice(0, 8)}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${database}`);
  await admin.end();
  return database;
}

async function dropDatabase(database: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${database} with (force)`);
  await admin.end();
}

const databaseUrl = (database: string) => {
  const url = new URL(postgresUrl!);
  url.pathname = `/${database}`;
  return url.href;
};

/**
 * A server of the setup on a database of its own, or on `shared` (which it then leaves in place),
 * pinned to `cores` when given.
 */
async function startServer(
  setup: Setup,
  { shared, cores }: { shared?: string; cores?: number[] } = {},
): Promise<{ address: string; process: ChildProcess; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lx-load-'));
  const argv = ['--port', '0', '--data-dir', dataDir, '--admin-token', ADMIN_TOKEN, '--log-level', 'warn'];
  let database: string | undefined;
  if (shared) argv.push('--database-url', databaseUrl(shared));
  else if (setup.postgres) {
    database = await createDatabase();
    argv.push('--database-url', databaseUrl(database), '--workers', String(setup.workers));
  }
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts', ...argv];
  // taskset runs the server in its own place (the same process), on those cores only.
  if (cores) command.unshift('taskset', '-c', cores.join(','));
  const server = spawn(command[0]!, command.slice(1), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('the server did not start within 60 s')), 60000);
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Reference server ready: (\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done(found[1]!);
      }
    });
    server.once('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
  return {
    address,
    process: server,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((done) => server.once('exit', done));
        server.kill('SIGTERM');
        await Promise.race([exited, sleep(10000)]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropDatabase(database);
    },
  };
}

/** Makes `count` accounts through the admin interface (of the servers in turn), a few at a time. */
async function makeAccounts(addresses: string[], count: number): Promise<{ email: string; senha: string }[]> {
  const accounts = Array.from({ length: count }, (_, at) => ({
    email: `carga${at}-${randomUUID().slice(0, 6)}@teste.com.br`,
    senha: `senha-${randomUUID()}`,
  }));
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < accounts.length) {
        const address = addresses[next % addresses.length]!;
        const account = accounts[next++]!;
        const response = await fetch(`${address}/admin/usuarios`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ...account, nome: 'Conta de Carga' }),
        });
        if (response.status !== 201) throw new Error(`account not made: ${response.status}`);
      }
    }),
  );
  return accounts;
}

type Times = Record<string, number[]>;
type Spans = Record<string, { from: number; sent: number; to: number }>;

/** Milliseconds since the epoch, to the fraction: comparable between processes. */
const clock = () => performance.timeOrigin + performance.now();

/** Per command, when the first was sent, the last was sent and the last answered. */
let spans: Spans = {};

function send(
  socket: Socket,
  name: string,
  message: unknown,
  times: Times,
): Promise<{ erro: boolean; data?: unknown }> {
  const started = clock();
  return socket
    .timeout(COMMAND_TIMEOUT_MS)
    .emitWithAck(name, { name, date: Date.now(), id: randomUUID(), message })
    .then((reply: { erro: boolean; data?: unknown }) => {
      const answered = clock();
      (times[name] ??= []).push(answered - started);
      const span = (spans[name] ??= { from: started, sent: started, to: answered });
      span.from = Math.min(span.from, started);
      span.sent = Math.max(span.sent, started);
      span.to = Math.max(span.to, answered);
      return reply;
    });
}

/** One client: connects (from an address of its own), signs in, loads, reports watching. */
async function client(
  address: string,
  account: { email: string; senha: string },
  at: number,
  until: number,
  times: Times,
): Promise<number> {
  let errors = 0;
  // Each client comes from its own loopback address, as clients of a brand come from their own.
  const localAddress = `127.${1 + Math.floor(at / 250)}.${at % 250}.${1 + (at % 7)}`;
  const socket = io(address, { transports: ['websocket'], forceNew: true, reconnection: false, localAddress } as never);
  try {
    const started = clock();
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('connect timeout')), COMMAND_TIMEOUT_MS);
      socket.once('connect', () => {
        clearTimeout(timer);
        done();
      });
      socket.once('connect_error', fail);
    });
    (times.connect ??= []).push(clock() - started);
    const login = await send(
      socket,
      'lx.command.requestLogin',
      { ...account, machineId: `maquina-${at}`, origem: 1 },
      times,
    );
    if (login.erro) return errors + 1;
    const usuarioId = (login.data as { usuario: { id: number } }).usuario.id;
    const catalogue = await send(
      socket,
      'lx.command.loadAllData',
      { userId: usuarioId, canalId: null, redeId: 1 },
      times,
    );
    if (catalogue.erro) errors++;
    const viewSessionId = randomUUID();
    let position = 0;
    // Reports spread over the interval, as clients started at different times send them.
    await sleep(Math.random() * REPORT_EVERY_MS);
    while (Date.now() < until) {
      position += REPORT_EVERY_MS / 1000;
      const report = await send(
        socket,
        'lx.event.assistindoVideo',
        {
          videoId: 1,
          viewSessionId,
          date: new Date().toISOString(),
          status: 'playing',
          tempoInicio: 0,
          tempoFim: position,
          usuarioId,
        },
        times,
      );
      if (report.erro) errors++;
      await sleep(REPORT_EVERY_MS);
    }
  } catch {
    errors++;
  } finally {
    socket.disconnect();
  }
  return errors;
}

const percentile = (values: number[], share: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
};
const ms = (value: number) =>
  Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : Math.round(value).toString();

/** What a process running clients is given: its clients' accounts, from the `first`-th client on. */
interface Share {
  /** the servers, the clients shared among them in turn */
  addresses: string[];
  accounts: { email: string; senha: string }[];
  first: number;
  startAt: number;
  until: number;
}

/** What it answers: the times, the spans, the errors and its CPU seconds. */
interface Outcome {
  times: Times;
  spans: Spans;
  errors: number;
  cpu: number;
}

/** A process that runs clients: one share at a time, each from the moment it names. */
function serveShares(): void {
  process.on('message', (share: Share) => {
    void (async () => {
      await sleep(share.startAt - Date.now());
      const cpu = process.cpuUsage();
      const times: Times = {};
      spans = {};
      const errors = await Promise.all(
        share.accounts.map((account, at) => {
          const first = share.first + at;
          return client(share.addresses[first % share.addresses.length]!, account, first, share.until, times);
        }),
      );
      const { user, system } = process.cpuUsage(cpu);
      const outcome: Outcome = {
        times,
        spans,
        errors: errors.reduce((sum, count) => sum + count, 0),
        cpu: (user + system) / 1e6,
      };
      process.send!(outcome);
    })();
  });
}

/** Runs the clients of `accounts` at once, shared among the client processes; their outcomes merged. */
async function runClients(clients: ChildProcess[], addresses: string[], accounts: Share['accounts']): Promise<Outcome> {
  const startAt = Date.now() + 500;
  const until = startAt + WATCH_SECONDS * 1000;
  const each = Math.ceil(accounts.length / clients.length);
  const outcomes = await Promise.all(
    clients.map(
      (child, at) =>
        new Promise<Outcome>((done, fail) => {
          const timer = setTimeout(
            () => fail(new Error('the clients did not finish in time')),
            WATCH_SECONDS * 1000 + 120000,
          );
          child.once('message', (outcome: Outcome) => {
            clearTimeout(timer);
            done(outcome);
          });
          const share: Share = {
            addresses,
            accounts: accounts.slice(at * each, (at + 1) * each),
            first: at * each,
            startAt,
            until,
          };
          child.send(share);
        }),
    ),
  );
  const merged: Outcome = { times: {}, spans: {}, errors: 0, cpu: 0 };
  for (const outcome of outcomes) {
    merged.errors += outcome.errors;
    merged.cpu += outcome.cpu;
    for (const [name, values] of Object.entries(outcome.times)) (merged.times[name] ??= []).push(...values);
    for (const [name, span] of Object.entries(outcome.spans)) {
      const into = (merged.spans[name] ??= { ...span });
      into.from = Math.min(into.from, span.from);
      into.sent = Math.max(into.sent, span.sent);
      into.to = Math.max(into.to, span.to);
    }
  }
  return merged;
}

const rows: string[][] = [];

/** One run of N clients: what they measured, and the servers' CPU time and peak memory. */
interface Run extends Outcome {
  /** sign-ins answered per second, from the first sent to the last answered */
  rate: number;
  serverCpu: number;
  /** CPU seconds of the processes `beside` names (PostgreSQL's, say) */
  besideCpu: number;
  peak: number;
  wall: number;
}

async function runSize(
  pids: number[],
  addresses: string[],
  clients: ChildProcess[],
  accounts: Share['accounts'],
  beside: number[] = [],
) {
  const besideBefore = usage(...beside).cpu;
  const before = usage(...pids);
  let peak = before.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, usage(...pids).rss)), 250);
  const started = performance.now();
  const outcome = await runClients(clients, addresses, accounts);
  const wall = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const after = usage(...pids);
  const logins = outcome.times['lx.command.requestLogin'] ?? [];
  const span = outcome.spans['lx.command.requestLogin'];
  const rate = span ? logins.length / ((span.to - span.from) / 1000) : NaN;
  const besideCpu = usage(...beside).cpu - besideBefore;
  return { ...outcome, rate, serverCpu: after.cpu - before.cpu, besideCpu, peak, wall } satisfies Run;
}

/** p50 / p95 / p99 of a command's answer times, in ms. */
const percentiles = (times: Times, name: string) => {
  const values = times[name] ?? [];
  return `${ms(percentile(values, 0.5))} / ${ms(percentile(values, 0.95))} / ${ms(percentile(values, 0.99))}`;
};

async function measure(setup: Setup, clients: ChildProcess[]): Promise<void> {
  const server = await startServer(setup);
  try {
    const accounts = await makeAccounts([server.address], Math.max(...SIZES));
    for (const size of SIZES) {
      const run = await runSize([server.process.pid!], [server.address], clients, accounts.slice(0, size));
      const span = run.spans['lx.command.requestLogin'];
      const row = [
        setup.name,
        String(size),
        String(run.errors),
        ...['connect', 'lx.command.requestLogin', 'lx.command.loadAllData', 'lx.event.assistindoVideo'].map((name) =>
          percentiles(run.times, name),
        ),
        Number.isNaN(run.rate) ? '-' : Math.round(run.rate).toString(),
        span ? ((span.sent - span.from) / 1000).toFixed(2) : '-',
        run.serverCpu.toFixed(1),
        run.cpu.toFixed(1),
        String(Math.round(run.peak / 1024 / 1024)),
        run.wall.toFixed(1),
      ];
      rows.push(row);
      console.log(row.join(' | '));
    }
  } finally {
    await server.stop();
  }
}

/** The cores this process may run on, from /proc. */
function allowedCores(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, at) => from! + at);
  });
}

/** Pins a running process, every thread of it and every process it started, to `cores`. */
function pinTree(pid: number, cores: number[]): void {
  const done = spawnSync('taskset', ['-a', '-p', '-c', cores.join(','), String(pid)], { stdio: 'ignore' });
  if (done.status !== 0) throw new Error(`taskset could not pin process ${pid}`);
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) pinTree(Number(child), cores);
  }
}

/** The PostgreSQL server's main process (whose new connections inherit its cores). */
async function postgresPid(): Promise<number> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    const { rows: found } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const stat = readFileSync(`/proc/${found[0]!.pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } finally {
    await client.end();
  }
}

const PINNED_COUNTS = [1, 2, 4];

/**
 * Separate machines on one: 1, 2 and 4 server processes on one database, each on `PINNED` cores of
 * its own (the same cores for the first process of every setup), everything else on the rest.
 */
async function measurePinned(clients: ChildProcess[]): Promise<void> {
  const cores = allowedCores();
  const most = Math.max(...PINNED_COUNTS);
  const rest = cores.slice(most * PINNED);
  if (rest.length < 2) {
    throw new Error(
      `${most} processes of ${PINNED} cores need ${most * PINNED + 2} cores (2 for PostgreSQL and the clients): ` +
        `this process may run on ${cores.length}`,
    );
  }
  const slots = cores.slice(0, most * PINNED);
  const slot = (at: number) => slots.slice(at * PINNED, (at + 1) * PINNED);
  const postgres = await postgresPid();
  pinTree(process.pid, rest);
  pinTree(postgres, rest);
  console.log(
    `Server processes on cores ${Array.from({ length: most }, (_, at) => slot(at).join(',')).join(' | ')}; ` +
      `PostgreSQL, the clients and the benchmark on ${rest.join(',')}`,
  );
  const database = await createDatabase();
  const results: { count: number; size: number; run: Run }[] = [];
  let accounts: Share['accounts'] | undefined;
  try {
    for (const count of PINNED_COUNTS) {
      const setup = { name: `${count} × ${PINNED} cores`, postgres: true, workers: 1 };
      // The first migrates and seeds the database (once); the others find it ready.
      const servers = [await startServer(setup, { shared: database, cores: slot(0) })];
      try {
        servers.push(
          ...(await Promise.all(
            Array.from({ length: count - 1 }, (_, at) => startServer(setup, { shared: database, cores: slot(at + 1) })),
          )),
        );
        const addresses = servers.map((server) => server.address);
        accounts ??= await makeAccounts(addresses, Math.max(...SIZES));
        for (const size of SIZES) {
          const pids = servers.map((server) => server.process.pid!);
          const run = await runSize(pids, addresses, clients, accounts.slice(0, size), [postgres]);
          results.push({ count, size, run });
          console.log(`${setup.name} | ${size} | ${run.errors} errors | ${Math.round(run.rate)} sign-ins/s`);
        }
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
    }
  } finally {
    await dropDatabase(database);
  }

  const header = [
    'server processes',
    'clients',
    'errors',
    'requestLogin p50/p95/p99 ms',
    'loadAllData p50/p95/p99 ms',
    'sign-ins/s',
    '× 1 process',
    'server CPU s',
    'PostgreSQL CPU s',
    'client CPU s',
    'wall s',
  ];
  console.log('');
  console.log(`| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const { count, size, run } of results) {
    const one = results.find((result) => result.count === 1 && result.size === size)!.run.rate;
    const row = [
      `${count} × ${PINNED} cores`,
      String(size),
      String(run.errors),
      percentiles(run.times, 'lx.command.requestLogin'),
      percentiles(run.times, 'lx.command.loadAllData'),
      Number.isNaN(run.rate) ? '-' : Math.round(run.rate).toString(),
      (run.rate / one).toFixed(2),
      run.serverCpu.toFixed(1),
      run.besideCpu.toFixed(1),
      run.cpu.toFixed(1),
      run.wall.toFixed(1),
    ];
    console.log(`| ${row.join(' | ')} |`);
  }
  console.log(
    `\nEach server process pinned to ${PINNED} cores of its own (hashing threads as many), PostgreSQL, the ` +
      `${CLIENT_PROCESSES} client processes and the benchmark on ${rest.length} others; the clients shared ` +
      `among the processes in turn; ${WATCH_SECONDS} s of watching reports; sign-ins/s from the first sent to the ` +
      `last answered. Load average at the end: ${loadavg()
        .map((load) => load.toFixed(2))
        .join(', ')}.`,
  );
}

async function main(): Promise<void> {
  const setups = SETUPS.filter((setup) => !setup.postgres || postgresUrl !== undefined);
  if (PINNED && postgresUrl === undefined)
    throw new Error('separate server processes need PostgreSQL (LX_POSTGRES_URL)');
  if (postgresUrl === undefined) console.log('No PostgreSQL (LX_POSTGRES_URL): measuring SQLite only');
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, [CLIENTS_ROLE]: '1' } }),
  );
  if (PINNED) {
    try {
      await measurePinned(clients);
    } finally {
      for (const child of clients) child.kill();
    }
    return;
  }
  try {
    for (const setup of setups) await measure(setup, clients);
  } finally {
    for (const child of clients) child.kill();
  }
  printTable();
}

function printTable(): void {
  const header = [
    'server',
    'clients',
    'errors',
    'connect p50/p95/p99 ms',
    'requestLogin p50/p95/p99 ms',
    'loadAllData p50/p95/p99 ms',
    'assistindoVideo p50/p95/p99 ms',
    'sign-ins/s',
    'sign-ins sent within s',
    'server CPU s',
    'client CPU s',
    'peak RSS MiB',
    'wall s',
  ];
  console.log('');
  console.log(`| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(
    `\n${WATCH_SECONDS} s of watching reports every ${REPORT_EVERY_MS / 1000} s per client; loopback only; ` +
      `sign-ins/s from the first sent to the last answered; the clients run in ${CLIENT_PROCESSES} processes ` +
      `(client CPU: all of them).`,
  );
}

if (process.env[CLIENTS_ROLE]) serveShares();
else {
  await main();
  process.exit(0);
}
