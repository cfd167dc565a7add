import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { createReferenceServer, type ReferenceServer } from '../src/app';
import { readConfig } from '../src/config';

export interface Running {
  server: ReferenceServer;
  address: string;
  dataDir: string;
  adminToken: string;
  /** a connected client; `auth` goes with its handshake (and with every reconnection) */
  client(auth?: Record<string, unknown>): Promise<Socket>;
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

export async function startServer(
  options: { clientDir?: string; dataDir?: string; reset?: boolean; adminToken?: string } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lx-server-'));
  const argv = ['--port', '0', '--data-dir', dataDir, '--log-level', 'silent'];
  if (options.reset) argv.push('--reset');
  const adminToken = options.adminToken ?? 'test-admin-token';
  argv.push('--admin-token', adminToken);
  if (options.clientDir) argv.push('--client-dir', options.clientDir);
  else argv.push('--client-dir', join(dataDir, 'no-client'));
  const server = await createReferenceServer(readConfig(argv, {}));
  const address = await server.listen();
  const sockets: Socket[] = [];
  return {
    server,
    address,
    dataDir,
    adminToken,
    async client(auth) {
      const socket = io(address, { transports: ['websocket'], forceNew: true, ...(auth ? { auth } : {}) });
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
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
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
