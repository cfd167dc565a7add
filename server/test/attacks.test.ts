import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/modules/accounts';
import { UNKNOWN_KEY } from '../src/modules/commerce';
import { HELD_PACKAGE, STATUS, TEST_CARDS } from '../src/payment';
import { INVALID_SESSION } from '../src/session';
import { TOO_MANY_TRIES } from '../src/throttle';
import { AUDIO_PACKAGE } from './fixture';
import {
  dropDatabaseOf,
  newAccount,
  nextPush,
  onPostgres,
  outboxOf,
  signIn,
  startServer,
  type Running,
  type TestAccount,
} from './helpers';

type Reply = { erro: boolean; data?: any; msg?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests

const ask = (running: Running, socket: Socket, name: string, message: unknown) =>
  running.send(socket, `lx.command.${name}`, message) as Promise<Reply>;

/** Why a key was not taken: a refusal, or the check's answer. */
const refusal = (reply: Reply): string | undefined => reply.msg ?? reply.data?.message;

/** A voucher sign-up of a new address with a key nobody issued. */
const wrongKeySignUp = (at: number) => ({
  voucherKey: `WRONG${at}`,
  compraId: `c-${at}`,
  usuario: { email: `nova-${at}-${randomUUID().slice(0, 8)}@teste.com.br`, nome: 'Nova Pessoa', senha: 'segredo1' },
});

describe('voucher sign-ups with wrong keys', () => {
  let running: Running;
  beforeAll(async () => {
    // Limits out of the way: the key check alone must keep the server free.
    running = await startServer();
  });
  afterAll(() => running.stop());

  it("keep a signed-in user's commands as quick as when the server is idle", async () => {
    const account = await newAccount(running);
    const user = await running.client();
    await signIn(running, user, account);
    /** The slowest of a few answers of a signed-in user's command, in milliseconds. */
    const slowest = async () => {
      let worst = 0;
      for (let round = 0; round < 5; round++) {
        const started = performance.now();
        const reply = await ask(running, user, 'getLastViewedPosition', { usuarioId: account.id, videoId: 101 });
        expect(reply.erro).toBe(false);
        worst = Math.max(worst, performance.now() - started);
      }
      return worst;
    };
    const idle = await slowest();
    const anonymous = await running.client();
    const signUps = Array.from({ length: 150 }, (_, at) =>
      ask(running, anonymous, 'realizaCompra', wrongKeySignUp(at)),
    );
    const busy = await slowest();
    const replies = await Promise.all(signUps);
    console.log(`signed-in command: ${idle.toFixed(1)} ms idle, ${busy.toFixed(1)} ms under 150 voucher sign-ups`);
    expect(new Set(replies.map((reply) => reply.msg))).toEqual(new Set([UNKNOWN_KEY]));
    // A wide margin for a loaded machine: the fault held the command for seconds.
    expect(busy).toBeLessThan(100 + 20 * idle);
    const { body: usuarios } = await running.admin('/usuarios');
    expect((usuarios as { email: string }[]).filter((u) => u.email.startsWith('nova-'))).toEqual([]);
  });
});

describe('mailed links asked for under a foreign Host', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => running.stop());

  const fresh = () => `link-${randomUUID().slice(0, 8)}@teste.com.br`;
  it.each<[string, (socket: Socket) => Promise<string>]>([
    [
      'a voucher sign-up',
      async (socket) => {
        const { chave } = (await running.admin('/vouchers', { pacoteId: AUDIO_PACKAGE.id })).body as { chave: string };
        const email = fresh();
        const form = { email, nome: 'Vera Voucher', senha: 'segredo1' };
        expect(
          (await ask(running, socket, 'realizaCompra', { voucherKey: chave, compraId: 'h', usuario: form })).erro,
        ).toBe(false);
        return email;
      },
    ],
    [
      'a sign-up',
      async (socket) => {
        const email = fresh();
        const form = { email, nome: 'Nova Pessoa', senha: 'segredo1' };
        expect((await ask(running, socket, 'criarNovoPerfil', form)).erro).toBe(false);
        return email;
      },
    ],
    [
      'a new confirmation mail',
      async (socket) => {
        const account = await newAccount(running);
        await signIn(running, socket, account);
        expect((await ask(running, socket, 'emailConfirmacao', { id: account.id })).erro).toBe(false);
        return account.email;
      },
    ],
    [
      'a password recovery',
      async (socket) => {
        const account = await newAccount(running);
        const recovery = { email: account.email, titulo: '', urlRetorno: 'http://evil.example/site/#!/trocar-senha/' };
        expect((await ask(running, socket, 'sendMessagePasswordRecover', recovery)).erro).toBe(false);
        return account.email;
      },
    ],
  ])('%s links to this server', async (_case, mail) => {
    const socket = await running.client(undefined, { host: 'evil.example' });
    const [sent] = await outboxOf(running, await mail(socket));
    expect(sent?.link?.startsWith(`${running.address}/site/#!/`)).toBe(true);
    expect(sent?.texto).not.toContain('evil.example');
  });
});

describe('the HTML answers of the server', () => {
  let running: Running;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'lx-client-'));
    mkdirSync(join(clientDir, 'assets'));
    // Each page with the brotli and gzip copies the build writes beside it.
    for (const page of ['index.html', 'oauthcallback.html']) {
      const text = `<!doctype html><title>${page}</title>`;
      writeFileSync(join(clientDir, page), text);
      writeFileSync(join(clientDir, `${page}.br`), brotliCompressSync(text));
      writeFileSync(join(clientDir, `${page}.gz`), gzipSync(text));
    }
    running = await startServer({ clientDir });
  });
  afterAll(async () => {
    await running.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const paths = ['/', '/index.html', '/oauthcallback.html', '/home', '/site/', '/facebook/dialog/oauth'];
  const encodings = ['br', 'gzip', 'identity'];
  it.each(paths.flatMap((path) => encodings.map((encoding) => [path, encoding])))(
    '%s in %s carries the security headers',
    async (path, encoding) => {
      const response = await fetch(`${running.address}${path}?client_id=1&redirect_uri=x`, {
        headers: { accept: 'text/html', 'accept-encoding': encoding },
      });
      await response.arrayBuffer();
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    },
  );
});

describe('a session idle longer than the setting', () => {
  let running: Running;
  let now = Date.now();
  beforeAll(async () => {
    running = await startServer({ argv: ['--session-idle-hours', '1'], clock: () => now });
  });
  afterAll(() => running.stop());
  // Each case starts at the time of the sessions it signs in.
  beforeEach(() => {
    now = Date.now();
  });

  const HOUR = 60 * 60_000;
  const renewedAt = (sessaoId: string, at: number) =>
    running.server.db
      .updateTable('sessao')
      .set({ renovada_em: new Date(at).toISOString() })
      .where('id', '=', sessaoId)
      .execute();

  it('is ended on the connection that signed in, which is told', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    const position = { usuarioId: account.id, videoId: 101 };
    const playlist = { nome: 'Sonda', usuario_id: account.id };
    expect((await ask(running, socket, 'getLastViewedPosition', position)).erro).toBe(false);
    const logout = nextPush(socket, 'lx.event.logout');
    now += 2 * HOUR;
    expect(await ask(running, socket, 'getLastViewedPosition', position)).toEqual({ erro: true, msg: INVALID_SESSION });
    expect(await logout).toEqual({ message: { usuarioId: account.id, machineId: 'maquina-teste', origem: 1 } });
    expect(await ask(running, socket, 'novaPlaylist', playlist)).toEqual({ erro: true, msg: INVALID_SESSION });
  });

  it('is looked up again when its connection comes back after its transport broke', async () => {
    const account = await newAccount(running);
    const sessaoId = await signIn(running, await running.client(), account);
    const options = { transports: ['websocket'], forceNew: true, reconnection: false, auth: { sessaoId } };
    const socket = io(running.address, options as Parameters<typeof io>[1]);
    const connected = () => new Promise<void>((done, fail) => socket.once('connect', done).once('connect_error', fail));
    try {
      await connected();
      const position = { usuarioId: account.id, videoId: 101 };
      expect((await ask(running, socket, 'getLastViewedPosition', position)).erro).toBe(false);
      // A push to the account's connections: what a restored connection would go on from.
      const pushed = nextPush(socket, 'lx.event.loginSucceed');
      await signIn(running, await running.client(), account, 'maquina-outra');
      await pushed;
      const gone = new Promise((done) => socket.once('disconnect', done));
      socket.io.engine.close();
      await gone;
      // Blocked while the connection is away: its state is not restored when it comes back.
      expect((await running.admin(`/usuarios/${account.id}/bloquear`, {})).status).toBe(200);
      socket.connect();
      await connected();
      expect(socket.recovered).toBeFalsy();
      expect(await ask(running, socket, 'getLastViewedPosition', position)).toEqual({
        erro: true,
        msg: INVALID_SESSION,
      });
    } finally {
      socket.disconnect();
    }
  });

  it('goes on while another connection of the session renews it', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    const sessaoId = await signIn(running, socket, account);
    now += 50 * 60_000;
    await renewedAt(sessaoId, now);
    now += 50 * 60_000;
    const position = { usuarioId: account.id, videoId: 101 };
    expect((await ask(running, socket, 'getLastViewedPosition', position)).erro).toBe(false);
  });

  it('buys nothing at the store stand-in', async () => {
    const account = await newAccount(running);
    const sessaoId = await signIn(running, await running.client(), account);
    const buy = () =>
      fetch(`${running.address}/loja/comprar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ productIdentifier: `br.com.teste.app.i${AUDIO_PACKAGE.id}`, sessaoId }),
      }).then((response) => response.status);
    expect(await buy()).toBe(200);
    await renewedAt(sessaoId, Date.now() - 2 * HOUR);
    expect(await buy()).toBe(401);
  });
});

describe('an account under a password attack', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer({
      limits: {
        signInFailuresPerAccount: { burst: 3, refillMs: 60 * 60_000 },
        signInFailuresPerAccountAddress: { burst: 3, refillMs: 60 * 60_000 },
      },
    });
  });
  afterAll(() => running.stop());

  /** A connection from another address of this machine. */
  const clientFrom = async (localAddress: string) => {
    // The WebSocket transport passes the address on to its connection in Node.
    const options = { transports: ['websocket'], forceNew: true, localAddress };
    const socket = io(running.address.replace('localhost', '127.0.0.1'), options as Parameters<typeof io>[1]);
    await new Promise<void>((done, fail) => socket.once('connect', done).once('connect_error', fail));
    return socket;
  };
  const login = (account: TestAccount, senha: string) => ({ email: account.email, senha, machineId: 'm', origem: 1 });

  it('signs its owner in from an address that has not failed', async () => {
    const account = await newAccount(running);
    const attacker = await clientFrom('127.0.0.3');
    const owner = await clientFrom('127.0.0.4');
    try {
      const answers: (string | undefined)[] = [];
      for (let guess = 0; guess < 10; guess++)
        answers.push((await ask(running, attacker, 'requestLogin', login(account, `x${guess}`))).msg);
      expect(answers).toEqual([
        ...Array.from({ length: 3 }, () => WRONG_CREDENTIALS),
        ...Array.from({ length: 7 }, () => TOO_MANY_TRIES),
      ]);
      // The address that failed is refused even the right password; the owner's is let in.
      expect((await ask(running, attacker, 'requestLogin', login(account, account.senha))).msg).toBe(TOO_MANY_TRIES);
      expect((await ask(running, owner, 'requestLogin', login(account, account.senha))).erro).toBe(false);
    } finally {
      attacker.disconnect();
      owner.disconnect();
    }
  });
});

describe('the admin interface under a Host header', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer({ argv: ['--public-address', 'https://media.example.com'] });
  });
  afterAll(() => running.stop());

  /** The status of a list of the accounts with the right token, under `host`. */
  const statusUnder = (host: string) =>
    new Promise<number>((done, fail) => {
      const port = new URL(running.address).port;
      const headers = { host, authorization: `Bearer ${running.adminToken}` };
      request({ host: '127.0.0.1', port, path: '/admin/usuarios', headers }, (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
      })
        .on('error', fail)
        .end();
    });

  it.each([
    ['a name rebound to this machine', 'attacker.example', 421],
    ['a rebound name with the port', 'attacker.example:8100', 421],
    ['an address of this machine no name of the server stands for', '127.0.0.2', 421],
    ['a name that only starts like its own', 'localhost.attacker.example', 421],
    ['localhost', 'localhost:8100', 200],
    ['the loopback address', '127.0.0.1', 200],
    ['the IPv6 loopback address', '[::1]:8100', 200],
    ['the public address, in other letter case', 'Media.Example.com', 200],
  ])('%s: %d', async (_case, host, status) => {
    expect(await statusUnder(host)).toBe(status);
  });
});

describe('guessing voucher keys', () => {
  let running: Running;
  let now = Date.now();
  // Each case starts with full buckets.
  beforeEach(() => {
    now += 60 * 60_000;
  });
  beforeAll(async () => {
    running = await startServer({
      clock: () => now,
      limits: {
        signInPerConnection: { burst: 3, refillMs: 60_000 },
        signInPerAddress: { burst: 5, refillMs: 60_000 },
        signUpPerConnection: { burst: 2, refillMs: 60_000 },
      },
    });
  });
  afterAll(() => running.stop());

  it.each<[string, (at: number) => [string, unknown], number]>([
    ['checks', (at) => ['verificaValidadeVoucher', { key: `WRONG${at}` }], 3],
    ['sign-ups', (at) => ['realizaCompra', wrongKeySignUp(at)], 2],
  ])('stops %s on a connection, then from its address', async (_case, payload, perConnection) => {
    const first = await running.client();
    const answers: (string | undefined)[] = [];
    for (let at = 0; at < perConnection + 1; at++) answers.push(refusal(await ask(running, first, ...payload(at))));
    expect(answers).toEqual([...Array.from({ length: perConnection }, () => UNKNOWN_KEY), TOO_MANY_TRIES]);
    // Another connection of the same address: what is left of the address's tries.
    const second = await running.client();
    const more: (string | undefined)[] = [];
    for (let at = 0; at < 6; at++) more.push(refusal(await ask(running, second, ...payload(10 + at))));
    expect(more).toContain(TOO_MANY_TRIES);
    expect(more.filter((msg) => msg === UNKNOWN_KEY).length).toBeLessThanOrEqual(5 - perConnection);
  });
});

// Three server processes on one database, as behind one address: each request of a card purchase
// may reach another of them.
describe.runIf(onPostgres)('a card purchase across server processes', () => {
  let dataDir: string;
  let servers: Running[];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lx-payment-processes-'));
    servers = [];
    // The first migrates and seeds; the others find the database ready.
    for (let at = 0; at < 3; at++) servers.push(await startServer({ dataDir }));
  }, 30_000);
  afterAll(async () => {
    for (const server of servers) await server.stop();
    await dropDatabaseOf(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes through when its session, card token and purchase go to three processes', async () => {
    const [a, b, c] = servers as [Running, Running, Running];
    const account = await newAccount(a);
    const sessaoId = await signIn(a, await a.client(), account);
    const post = async (running: Running, path: string, body: unknown) => {
      const response = await fetch(`${running.address}/pagamento${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sessaoId}` },
        body: JSON.stringify(body),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read by the test
      return { status: response.status, body: (await response.json()) as any };
    };
    const session = await post(a, '/sessao', { servico: 'MONDROVA' });
    const card = await post(b, '/stc/v2/cards', {
      sessionId: session.body.id[0],
      cardNumber: TEST_CARDS.aprovado,
      brand: 'visa',
      cvv: '123',
      expirationMonth: '08',
      expirationYear: '2099',
    });
    expect(card.status).toBe(200);
    const order = {
      produto: { id: AUDIO_PACKAGE.id, quantidade: 1, valorView: '9.90', valor: '9.90' },
      usuario: { id: account.id, nome: 'Ana Souza', cpf: '12345678909' },
      endereco: { cep: '01001000' },
      cartao: { token: card.body.token, parcelas: 1, valorParcelas: '9.90', creditCardBrand: 'visa' },
      senderHash: 'abc',
      servico: 'MONDROVA',
    };
    const bought = await post(c, '/compraTransparente', order);
    expect(bought.status).toBe(200);
    const status = await post(a, '/status', { code: bought.body.code[0], servico: 'MONDROVA' });
    expect(status.body).toEqual({ status: [STATUS.PAGA] });
    // The package is held on every process: not bought again.
    expect((await post(a, '/compraTransparente', order)).body).toEqual({ error: HELD_PACKAGE });
  });
});
