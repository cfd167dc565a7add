import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { createReferenceServer, type ReferenceServer } from '../src/app';
import { readConfig } from '../src/config';
import type { MailRetry } from '../src/mail';
import { DEFAULT_LIMITS, type AccountLimits } from '../src/throttle';
import { writeContentFixture } from './fixture';

export interface Running {
  server: ReferenceServer;
  address: string;
  dataDir: string;
  adminToken: string;
  /**
   * a connected client; `auth` goes with its handshake (and with every reconnection), `headers`
   * replace those of its handshake request (`host`, say)
   */
  client(auth?: Record<string, unknown>, headers?: Record<string, string>): Promise<Socket>;
  /** sends a command in a client envelope and waits for its reply */
  send(socket: Socket, name: string, message: unknown): Promise<unknown>;
  /** calls the admin interface: POST with a JSON body when `body` is given, else GET; `token` null sends none */
  admin(path: string, body?: unknown, options?: { token?: string | null; method?: string }): Promise<AdminAnswer>;
  stop(): Promise<void>;
}

export interface AdminAnswer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests
}

/** The next push of `event` on the socket (the pushed object), or a failure after `ms`. */
export function nextPush(socket: Socket, event: string, ms = 2000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, heard);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const heard = (pushed: unknown) => {
      clearTimeout(timer);
      resolve(pushed);
    };
    socket.once(event, heard);
  });
}

/** Every push of `event` on the socket from now on. */
export function collectPushes(socket: Socket, event: string): unknown[] {
  const heard: unknown[] = [];
  socket.on(event, (pushed: unknown) => heard.push(pushed));
  return heard;
}

export interface ServerSettings {
  clientDir?: string;
  dataDir?: string;
  reset?: boolean;
  adminToken?: string;
  passwordPages?: string;
  /** the content folder; by default the test fixture, written into the data folder */
  contentDir?: string;
  serviceId?: string;
  /** `--email-confirmation`: 'on' (the default) or 'off' */
  emailConfirmation?: string;
  /** the server's clock, for broadcast times and live streams */
  clock?: () => number;
  /** `--log-level`; silent by default */
  logLevel?: string;
  /** where the log lines go instead of the standard output */
  logStream?: { write(line: string): void };
  /**
   * limits of the account commands; by default so wide that only the tests of the limits meet
   * them, since every test client comes from one address
   */
  limits?: Partial<AccountLimits>;
  /** requests of the account pages per minute and address; by default as wide */
  pageRequestsPerMinute?: number;
  /** further command-line settings */
  argv?: string[];
  /** how failed mail deliveries are tried again */
  mailRetry?: MailRetry;
}

/** Limits no test meets by chance. */
export const WIDE_LIMITS: AccountLimits = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, { burst: 1_000_000, refillMs: 1 }]),
) as unknown as AccountLimits;

/**
 * A PostgreSQL server on which the tests run instead of SQLite (an address of a database from
 * which they may create their own), or nothing.
 */
const postgresUrl = process.env.LX_POSTGRES_URL || undefined;

/** Whether the servers of the tests keep their data in PostgreSQL. */
export const onPostgres = postgresUrl !== undefined;

/** Runs `query` on the PostgreSQL server of the tests, outside any of their databases. */
async function onPostgresServer(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** The PostgreSQL database that stands for a data folder: made on first use, kept after. */
export async function databaseOf(dataDir: string): Promise<{ name: string; url: string }> {
  const name = `lx_test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  await onPostgresServer(`create database ${name}`).catch((error: { code?: string }) => {
    if (error.code !== '42P04') throw error; // already there
  });
  const url = new URL(postgresUrl as string);
  url.pathname = `/${name}`;
  return { name, url: url.href };
}

/** Drops the PostgreSQL database of a data folder. */
export const dropDatabaseOf = async (dataDir: string): Promise<void> =>
  onPostgresServer(`drop database if exists ${(await databaseOf(dataDir)).name} with (force)`);

export async function startServer(options: ServerSettings = {}): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lx-server-'));
  const contentDir = options.contentDir ?? writeContentFixture(join(dataDir, 'content'));
  const argv = [
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--log-level',
    options.logLevel ?? 'silent',
    '--content-dir',
    contentDir,
  ];
  if (onPostgres) argv.push('--database-url', (await databaseOf(dataDir)).url);
  if (options.serviceId) argv.push('--service-id', options.serviceId);
  if (options.emailConfirmation) argv.push('--email-confirmation', options.emailConfirmation);
  if (options.reset) argv.push('--reset');
  const adminToken = options.adminToken ?? 'test-admin-token';
  argv.push('--admin-token', adminToken);
  if (options.passwordPages !== undefined) argv.push('--password-pages', options.passwordPages);
  if (options.clientDir) argv.push('--client-dir', options.clientDir);
  else argv.push('--client-dir', join(dataDir, 'no-client'));
  argv.push(...(options.argv ?? []));
  const server = await createReferenceServer(readConfig(argv, {}), {
    clock: options.clock,
    logStream: options.logStream,
    limits: { ...WIDE_LIMITS, ...options.limits },
    pageRequestsPerMinute: options.pageRequestsPerMinute ?? 1_000_000,
    mailRetry: options.mailRetry,
  });
  const address = await server.listen();
  const sockets: Socket[] = [];
  return {
    server,
    address,
    dataDir,
    adminToken,
    async client(auth, headers) {
      const socket = io(address, {
        transports: ['websocket'],
        forceNew: true,
        ...(auth ? { auth } : {}),
        ...(headers ? { extraHeaders: headers } : {}),
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    },
    send(socket, name, message) {
      return new Promise((resolve) =>
        socket.emit(name, { name, date: Date.now(), id: randomUUID(), message }, resolve),
      );
    },
    async admin(path, body, { token = adminToken, method } = {}) {
      const headers: Record<string, string> = {};
      if (token !== null) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${address}/admin${path}`, {
        method: method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const type = response.headers.get('content-type') ?? '';
      return { status: response.status, body: type.includes('json') ? await response.json() : await response.text() };
    },
    async stop() {
      for (const socket of sockets) socket.disconnect();
      await server.close();
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        if (onPostgres) await dropDatabaseOf(dataDir);
      }
    },
  };
}

export interface TestAccount {
  id: number;
  email: string;
  senha: string;
}

let accounts = 0;

/** A new confirmed account of its own, made through the admin interface. */
export async function newAccount(running: Running, extra: Record<string, unknown> = {}): Promise<TestAccount> {
  const email = `conta${++accounts}-${randomUUID().slice(0, 8)}@teste.com.br`;
  const senha = `senha-${randomUUID()}`;
  const { status, body } = await running.admin('/usuarios', { email, senha, nome: 'Conta de Teste', ...extra });
  if (status !== 201) throw new Error(`account not created: ${status} ${JSON.stringify(body)}`);
  return { id: body.id, email, senha };
}

/** Signs the socket in; completes with the session id. */
export async function signIn(
  running: Running,
  socket: Socket,
  account: { email: string; senha: string },
  machineId = 'maquina-teste',
): Promise<string> {
  const reply = (await running.send(socket, 'lx.command.requestLogin', {
    email: account.email,
    senha: account.senha,
    machineId,
    origem: 1,
  })) as {
    erro: boolean;
    data?: { id: string };
    msg?: string;
  };
  if (reply.erro || !reply.data) throw new Error(`sign-in refused: ${reply.msg}`);
  return reply.data.id;
}

/** The mails of the outbox to `para`, newest first. */
export async function outboxOf(running: Running, para: string): Promise<OutboxEntry[]> {
  const { status, body } = await running.admin(`/outbox?para=${encodeURIComponent(para)}`);
  if (status !== 200) throw new Error(`outbox not read: ${status}`);
  return body as OutboxEntry[];
}

export interface OutboxEntry {
  id: number;
  para: string;
  assunto: string;
  texto: string;
  link: string | null;
  criado_em: string;
  idioma: string;
  html: string | null;
  estado: string;
  tentativas: number;
  proxima_tentativa: string | null;
  enviado_em: string | null;
  erro: string | null;
}

export const CALLBACK = 'http://localhost:5173/oauthcallback.html';

/** The Facebook dialog's answer to a choice: its status, the return address and the fields of its fragment. */
export async function chooseFacebookProfile(
  running: Running,
  query: Record<string, string>,
): Promise<{ status: number; location: URL | null; fields: URLSearchParams }> {
  const params = new URLSearchParams({
    client_id: '482910375619284',
    redirect_uri: CALLBACK,
    state: 'estado-1',
    ...query,
  });
  const response = await fetch(`${running.address}/facebook/dialog/choose?${params}`, { redirect: 'manual' });
  const location = response.headers.get('location');
  const url = location === null ? null : new URL(location);
  return { status: response.status, location: url, fields: new URLSearchParams(url?.hash.slice(1) ?? '') };
}

/** An access token of the Facebook stand-in for the test profile. */
export async function facebookToken(running: Running, profileId: string): Promise<string> {
  const { fields } = await chooseFacebookProfile(running, { profile: profileId });
  const token = fields.get('access_token');
  if (!token) throw new Error(`no Facebook token for ${profileId}`);
  return token;
}
