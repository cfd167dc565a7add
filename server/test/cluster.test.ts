import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, get } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passConnection, routeOf, servePassed } from '../src/cluster';
import { collectPushes, databaseOf, dropDatabaseOf, onPostgres } from './helpers';
import { AUDIO_BYTES, FULL_PACKAGE, writeContentFixture } from './fixture';

const ADMIN_TOKEN = 'cluster-admin-token';

describe('routing a connection among the workers', () => {
  const peers = new Map([
    ['1', 41001],
    ['2', 41002],
    ['3', 41003],
  ]);
  it.each([
    ['a request of its own session', 'GET /socket.io/?EIO=4&transport=polling&sid=2.abc HTTP/1.1', 0, undefined],
    ["a request of another's session", 'POST /socket.io/?EIO=4&transport=polling&sid=3.abc HTTP/1.1', 0, 41003],
    ['an upgrade of a session', 'GET /socket.io/?EIO=4&transport=websocket&sid=1.abc HTTP/1.1', 0, 41001],
    ['a session of no running worker', 'GET /socket.io/?EIO=4&transport=polling&sid=9.abc HTTP/1.1', 0, undefined],
    ['a session id of no worker', 'GET /socket.io/?EIO=4&transport=polling&sid=abc HTTP/1.1', 0, undefined],
    ['a new session on its turn', 'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1', 1, undefined],
    ["a new session on another's turn", 'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1', 2, 41003],
    ['a new session, turns going round', 'GET /socket.io/?EIO=4&transport=polling HTTP/1.1', 3, 41001],
    ['a page naming a session', 'GET /admin/usuarios?sid=3.abc HTTP/1.1', 0, undefined],
    ['a page', 'GET /conta/senha HTTP/1.1', 2, undefined],
  ])('%s', (_case, line, turn, port) => {
    expect(routeOf(line, '2', peers, turn)).toBe(port);
  });

  it("serves a passed connection as from the client's address, and nothing that was not passed", async () => {
    const http = createHttpServer((request, reply) => reply.end(request.socket.remoteAddress));
    const holder = createServer((socket) => servePassed(http, socket));
    const front = createServer((socket) => passConnection(socket, Buffer.alloc(0), portOf(holder)));
    const listening = (server: Server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const portOf = (server: Server) => (server.address() as AddressInfo).port;
    await Promise.all([listening(holder), listening(front)]);
    const ask = (port: number) =>
      new Promise<string>((done, fail) => {
        get({ host: '127.0.0.1', port, localAddress: '127.0.0.5', path: '/' }, (reply) => {
          let body = '';
          reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
          reply.on('end', () => done(body));
        }).on('error', fail);
      });
    try {
      expect(await ask(portOf(front))).toBe('127.0.0.5');
      await expect(ask(portOf(holder))).rejects.toThrow();
    } finally {
      front.close();
      holder.close();
    }
  });
});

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

  it("answers /metrics, whichever process it reaches, with every process's series, and is ready", async () => {
    for (let scrape = 0; scrape < 3; scrape++) {
      const text = await (await fetch(`${address}/metrics`)).text();
      const processes = new Set(
        [...text.matchAll(/^lx_connections_open\{process="([^"]+)"\}/gm)].map((found) => found[1]),
      );
      expect([...processes].sort()).toEqual(['worker-1', 'worker-2', 'worker-3']);
    }
    const ready = await fetch(`${address}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', checks: { database: true, migrations: true, processes: true } },
    ]);
  });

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
    // New sessions are spread over the processes, whichever accepted them: requests crossed.
    const holders = clients.map((socket) => (socket.io.engine as unknown as { id: string }).id.split('.')[0]);
    expect(new Set(holders).size).toBeGreaterThan(1);
  });

  it('cuts the next download of an item once, whichever process serves it', async () => {
    const account = { email: `corte-${randomUUID().slice(0, 8)}@teste.com.br`, senha: `senha-${randomUUID()}` };
    const admin = (path: string, body: unknown) =>
      fetch(`${address}/admin${path}`, {
        method: 'POST',
        // A connection of its own, which any of the processes may take.
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(body),
      });
    const { id } = (await (await admin('/usuarios', { ...account, nome: 'Conta do Corte' })).json()) as { id: number };
    expect((await admin('/compras', { usuarioId: id, pacoteId: FULL_PACKAGE.id })).status).toBe(201);
    const signedIn = await signIn(await connect(['websocket']), account, 'maquina-corte');
    const sessaoId = (signedIn.data as { id: string }).id;
    /** The bytes a download delivers, over a new connection, before it ends or breaks. */
    const download = () =>
      new Promise<number>((done, fail) => {
        const url = `${address}/audio/201.mp3?servico=MONDROVA&sessaoId=${sessaoId}`;
        get(url, { agent: false }, (reply) => {
          let received = 0;
          reply.on('data', (chunk: Buffer) => (received += chunk.length));
          reply.on('close', () => done(received));
          reply.on('error', () => {});
        }).on('error', fail);
      });
    // Planned and downloaded over connections that the system gives to any of the processes.
    for (const bytes of [3000, 4000, 5000, 6000]) {
      expect((await admin('/downloads/201/corte', { bytes })).status).toBe(200);
      expect([await download(), await download()]).toEqual([bytes, AUDIO_BYTES.length]);
    }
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
