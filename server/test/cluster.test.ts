import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPushes, databaseOf, dropDatabaseOf, onPostgres } from './helpers';
import { writeContentFixture } from './fixture';

const ADMIN_TOKEN = 'cluster-admin-token';

// The cluster mode as it is started: one port, several server processes behind it.
describe.runIf(onPostgres)('the cluster mode', () => {
  let dataDir: string;
  let server: ChildProcess;
  let address: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lx-cluster-'));
    const contentDir = writeContentFixture(join(dataDir, 'content'));
    const { url } = await databaseOf(dataDir);
    server = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        ...['--port', '0', '--workers', '3', '--data-dir', dataDir, '--content-dir', contentDir],
        ...['--database-url', url, '--admin-token', ADMIN_TOKEN, '--log-level', 'error'],
      ],
      { cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    address = await new Promise<string>((done, fail) => {
      server.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /Reference server ready: (\S+)/.exec(output);
        if (ready) done(ready[1]!);
      });
      server.once('exit', (code) => fail(new Error(`the cluster stopped on start (${code})`)));
    });
  }, 60000);

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    if (server.exitCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    await dropDatabaseOf(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const connect = async (transports: ('polling' | 'websocket')[]) => {
    const socket = io(address, { transports, forceNew: true, upgrade: false });
    sockets.push(socket);
    await new Promise<void>((done, fail) => {
      socket.once('connect', () => done());
      socket.once('connect_error', fail);
    });
    return socket;
  };
  const send = (socket: Socket, name: string, message: unknown) =>
    new Promise<{ erro: boolean; msg?: string; data?: unknown }>((done) =>
      socket.emit(name, { name, date: Date.now(), id: randomUUID(), message }, done),
    );
  const newAccount = async () => {
    const account = { email: `cluster-${randomUUID().slice(0, 8)}@teste.com.br`, senha: `senha-${randomUUID()}` };
    const response = await fetch(`${address}/admin/usuarios`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, nome: 'Conta do Cluster' }),
    });
    expect(response.status).toBe(201);
    return account;
  };
  const signIn = async (socket: Socket, account: { email: string; senha: string }, machineId: string) =>
    send(socket, 'lx.command.requestLogin', { ...account, machineId, origem: 1 });

  it('keeps every long-polling client on the process of its connection', async () => {
    const account = await newAccount();
    // More clients than processes, each asking several times over its own connection.
    const clients = await Promise.all(Array.from({ length: 6 }, () => connect(['polling'])));
    const replies = await Promise.all(
      clients.map(async (socket, at) => {
        const signedIn = await signIn(socket, account, `maquina-${at}`);
        const renewed = await send(socket, 'lx.command.renovaSessao', {
          email: account.email,
          sessaoId: (signedIn.data as { id: string }).id,
        });
        return [signedIn.erro, renewed.erro];
      }),
    );
    expect(replies).toEqual(clients.map(() => [false, false]));
    expect(clients.every((socket) => socket.connected)).toBe(true);
  });

  it("tells a long-polling client of a sign-in of its account on another client's connection", async () => {
    const account = await newAccount();
    const polling = await connect(['polling']);
    expect((await signIn(polling, account, 'maquina-a')).erro).toBe(false);
    // Every process holds connections of its own: some of these are on another than the first.
    const others = await Promise.all(Array.from({ length: 3 }, () => connect(['websocket'])));
    const heard = collectPushes(polling, 'lx.event.loginSucceed');
    for (const [at, socket] of others.entries())
      expect((await signIn(socket, account, `maquina-${at}`)).erro).toBe(false);
    const machines = () => heard.map((pushed) => (pushed as { message: { machine_id: string } }).message.machine_id);
    await expect
      .poll(machines, { timeout: 5000 })
      .toEqual(expect.arrayContaining(['maquina-0', 'maquina-1', 'maquina-2']));
  });
});
