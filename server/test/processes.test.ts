import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/modules/accounts';
import { INVALID_SESSION, unbindConnections, userRoom } from '../src/session';
import { DatabaseLimiter, TOO_MANY_TRIES, Throttle } from '../src/throttle';
import { TEST_CARDS } from '../src/payment';
import { AUDIO_BYTES, AUDIO_PACKAGE, FULL_PACKAGE } from './fixture';
import {
  dropDatabaseOf,
  facebookToken,
  newAccount,
  nextPush,
  onPostgres,
  signIn,
  startServer,
  type Running,
  type TestAccount,
} from './helpers';

// Two servers on one PostgreSQL database, as two processes behind one address would be: what one
// of them does to an account takes effect on the other's connections too.
describe.runIf(onPostgres)('two servers on one database', () => {
  let dataDir: string;
  let a: Running;
  let b: Running;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lx-processes-'));
    // The first migrates and seeds; the second finds the database ready.
    a = await startServer({ dataDir });
    b = await startServer({ dataDir });
    // Ready once each hears the other: a connection of B is among those A knows of.
    const probe = await b.client();
    const deadline = Date.now() + 20000;
    while (!(await a.server.io.fetchSockets()).some((socket) => socket.id === probe.id)) {
      if (Date.now() > deadline) throw new Error('the servers do not hear each other');
      await new Promise((done) => setTimeout(done, 100));
    }
    probe.disconnect();
  }, 30000);

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await dropDatabaseOf(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Whether the connection still counts as signed in as `account` (it may make a playlist). */
  const signedIn = async (running: Running, socket: Socket, account: TestAccount) => {
    const reply = (await running.send(socket, 'lx.command.novaPlaylist', {
      nome: 'Sonda',
      usuario_id: account.id,
    })) as { erro: boolean; msg?: string };
    if (reply.erro && reply.msg !== INVALID_SESSION) throw new Error(`unexpected refusal: ${reply.msg}`);
    return !reply.erro;
  };

  it('tells a connection on A of a sign-in of the same account on B, on another machine', async () => {
    const account = await newAccount(a);
    const onA = await a.client();
    // A's own sign-in is pushed through the database too, and may come after its reply: wait for it
    // before listening for B's.
    const own = nextPush(onA, 'lx.event.loginSucceed', 5000);
    await signIn(a, onA, account, 'maquina-a');
    await own;
    const heard = nextPush(onA, 'lx.event.loginSucceed', 5000);
    await signIn(b, await b.client(), account, 'maquina-b');
    expect(await heard).toEqual({ message: { usuario_id: account.id, machine_id: 'maquina-b', origem: 1 } });
  });

  it('blocks an account from the admin interface of A on the connections of both', async () => {
    const account = await newAccount(a);
    const onA = await a.client();
    const onB = await b.client();
    await signIn(a, onA, account, 'maquina-a');
    await signIn(b, onB, account, 'maquina-b');
    const pushes = [onA, onB].map((socket) => nextPush(socket, 'lx.event.usuarioBloqueado', 5000));

    expect((await a.admin(`/usuarios/${account.id}/bloquear`, {})).status).toBe(200);
    expect(await Promise.all(pushes)).toEqual([
      { message: { usuarioId: account.id } },
      { message: { usuarioId: account.id } },
    ]);
    await expect.poll(() => signedIn(b, onB, account), { timeout: 5000 }).toBe(false);
    expect(await signedIn(a, onA, account)).toBe(false);
  });

  it('unbinds on B a session that signs out on A', async () => {
    const account = await newAccount(a);
    const onA = await a.client();
    const sessaoId = await signIn(a, onA, account);
    // The same session, carried over to B by a reconnection.
    const onB = await b.client({ sessaoId });
    expect(await signedIn(b, onB, account)).toBe(true);
    const logout = { sessaoId, usuarioId: account.id, machineId: 'maquina-teste', dataLogout: '', desconectado: 1 };
    expect(await a.send(onA, 'lx.command.registerLogout', logout)).toEqual({ erro: false, data: true });
    await expect.poll(() => signedIn(b, onB, account), { timeout: 5000 }).toBe(false);
  });

  it('shows in the catalogue loaded through B a playlist made through A', async () => {
    const account = await newAccount(a);
    expect((await b.admin('/compras', { usuarioId: account.id, pacoteId: FULL_PACKAGE.id })).status).toBe(201);
    const onA = await a.client();
    const onB = await b.client();
    await signIn(a, onA, account, 'maquina-a');
    await signIn(b, onB, account, 'maquina-b');
    const made = (await a.send(onA, 'lx.command.novaPlaylist', { nome: 'Da viagem', usuario_id: account.id })) as {
      erro: boolean;
      data: { id: number }[];
    };
    expect(made.erro).toBe(false);
    const loaded = (await b.send(onB, 'lx.command.loadAllData', {
      userId: account.id,
      canalId: null,
      redeId: 1,
      servico: 'nilvane',
    })) as { erro: boolean; data: { playlists: { id: number; nome: string }[] } };
    expect(loaded.data.playlists).toContainEqual(expect.objectContaining({ id: made.data[0]!.id, nome: 'Da viagem' }));
  });

  it('cuts on B, once, the next download of an item that the admin interface of A planned to cut', async () => {
    const account = await newAccount(a);
    expect((await a.admin('/compras', { usuarioId: account.id, pacoteId: FULL_PACKAGE.id })).status).toBe(201);
    const sessaoId = await signIn(a, await a.client(), account);
    /** The bytes a download of the audio item delivers through `running` before it ends or breaks. */
    const download = async (running: Running) => {
      const response = await fetch(`${running.address}/audio/201.mp3?servico=MONDROVA&sessaoId=${sessaoId}`);
      expect(response.status).toBe(200);
      const reader = response.body!.getReader();
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return received;
          received += value.byteLength;
        }
      } catch {
        return received;
      }
    };
    expect((await a.admin('/downloads/201/corte', { bytes: 5000 })).status).toBe(200);
    expect(await download(b)).toBe(5000);
    expect(await download(a)).toBe(AUDIO_BYTES.length);
    expect(await download(b)).toBe(AUDIO_BYTES.length);
  });

  // A push too large for a database notification travels another way than a small one.
  it('delivers on both, in the order sent, a push too large for a notification and the pushes after it', async () => {
    const account = await newAccount(a);
    const onA = await a.client();
    const onB = await b.client();
    await signIn(a, onA, account, 'maquina-a');
    await signIn(b, onB, account, 'maquina-b');
    const heard = [onA, onB].map((socket) => {
      const events: string[] = [];
      socket.onAny((event: string) => {
        if (event === 'lx.event.grande' || event === 'lx.event.pequeno') events.push(event);
      });
      return events;
    });
    const large = { message: { texto: 'x'.repeat(20000) } };
    const room = a.server.io.to(userRoom(account.id));
    room.emit('lx.event.grande', large);
    room.emit('lx.event.pequeno', { message: 1 });
    room.emit('lx.event.grande', large);
    room.emit('lx.event.pequeno', { message: 2 });
    const sent = ['lx.event.grande', 'lx.event.pequeno', 'lx.event.grande', 'lx.event.pequeno'];
    await expect.poll(() => heard.map((events) => events.length), { timeout: 5000 }).toEqual([4, 4]);
    expect(heard).toEqual([sent, sent]);

    // A large push, then the account's sign-out everywhere: the push reaches B while it is signed in.
    const last = nextPush(onB, 'lx.event.grande', 5000);
    room.emit('lx.event.grande', large);
    await unbindConnections(a.server.io.of('/'), { usuarioId: account.id });
    expect(await last).toEqual(large);
    await expect.poll(() => signedIn(b, onB, account), { timeout: 5000 }).toBe(false);
  });

  it.each([2, 5])('charges one of %i simultaneous card purchases of a package made through A and B', async (count) => {
    const account = await newAccount(a);
    const sessaoId = await signIn(a, await a.client(), account);
    const post = async (running: Running, path: string, body: unknown) => {
      const response = await fetch(`${running.address}/pagamento${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sessaoId}` },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const session = await post(a, '/sessao', { servico: 'MONDROVA' });
      const card = await post(a, '/stc/v2/cards', {
        sessionId: (session.body.id as string[])[0],
        cardNumber: TEST_CARDS.aprovado,
        brand: 'visa',
        cvv: '123',
        expirationMonth: '08',
        expirationYear: '2099',
      });
      tokens.push(card.body.token as string);
    }
    const answers = await Promise.all(
      tokens.map((token, i) =>
        post(i % 2 === 0 ? a : b, '/compraTransparente', {
          produto: { id: AUDIO_PACKAGE.id, quantidade: 1, valorView: AUDIO_PACKAGE.preco, valor: AUDIO_PACKAGE.preco },
          usuario: { id: account.id, nome: 'Ana Souza', cpf: '12345678909' },
          endereco: { cep: '01001000' },
          cartao: { token, parcelas: 1, valorParcelas: AUDIO_PACKAGE.preco, creditCardBrand: 'visa' },
          senderHash: 'abc',
          servico: 'MONDROVA',
        }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(count - 1).fill(409)]);
    const charged = ((await a.admin('/pagamentos')).body as { usuario_id: number }[]).filter(
      (row) => row.usuario_id === account.id,
    );
    expect(charged).toHaveLength(1);
    expect((await b.admin(`/compras?usuarioId=${account.id}`)).body).toHaveLength(1);
  });

  it("accepts on B a token of A's Facebook dialog", async () => {
    const token = await facebookToken(a, '100000000000001');
    const me = await fetch(`${b.address}/facebook/graph/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ id: '100000000000001' });
    const forged = await fetch(`${b.address}/facebook/graph/me`, { headers: { authorization: 'Bearer nada' } });
    expect(forged.status).toBe(400);
  });
});

// Sign-in limits on a shared database: N processes do not allow N times the tries.
describe.runIf(onPostgres)('two servers on one database counting tries', () => {
  let dataDir: string;
  let a: Running;
  let b: Running;
  const limits = {
    signInPerAddress: { burst: 6, refillMs: 60 * 60 * 1000 },
    signInFailuresPerAccount: { burst: 3, refillMs: 60 * 60 * 1000 },
    signInFailuresPerAccountAddress: { burst: 3, refillMs: 60 * 60 * 1000 },
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lx-processes-'));
    a = await startServer({ dataDir, limits });
    b = await startServer({ dataDir, limits });
  }, 30000);

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await dropDatabaseOf(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("counts an account's failed sign-ins and an address's sign-ins on both", async () => {
    // Accounts are made through the admin interface, which no sign-in limit counts.
    const [account, other] = [await newAccount(a), await newAccount(a)];
    const onA = await a.client();
    const onB = await b.client();
    const tryOn = async (running: Running, socket: Socket, senha: string, who = account) =>
      (
        (await running.send(socket, 'lx.command.requestLogin', {
          email: who.email,
          senha,
          machineId: 'maquina-1',
          origem: 1,
        })) as {
          erro: boolean;
          msg?: string;
        }
      ).msg ?? 'ok';

    const tries = [
      await tryOn(a, onA, 'errada-1'),
      await tryOn(b, onB, 'errada-2'),
      await tryOn(a, onA, 'errada-3'),
      // The address's three failures on the account were spent on two servers: the right password
      // from it waits too.
      await tryOn(b, onB, account.senha),
      await tryOn(a, onA, other.senha, other),
      // The address's sixth try, and the seventh, over the limit of both together.
      await tryOn(b, onB, other.senha, other),
      await tryOn(a, onA, other.senha, other),
    ];
    expect(tries).toEqual([
      WRONG_CREDENTIALS,
      WRONG_CREDENTIALS,
      WRONG_CREDENTIALS,
      TOO_MANY_TRIES,
      'ok',
      'ok',
      TOO_MANY_TRIES,
    ]);
  });

  it('lets a shared bucket go into debt and pay it back as one process lets its own', async () => {
    let now = 1_000_000;
    const rule = { burst: 2, refillMs: 1000 };
    const own = new Throttle(rule, () => now);
    const shared = new DatabaseLimiter(a.server.db, `debt-${Date.now()}`, rule, () => now);
    // Steps: spend into a debt of at most 2, read what is left, or let time pass (ms).
    const steps = [
      'take',
      'take',
      'take',
      'tokens',
      'take',
      'take',
      'tokens',
      1000,
      'tokens',
      2999,
      'tokens',
      1,
      'tokens',
    ];
    const run = async (
      take: (key: string) => Promise<boolean> | boolean,
      tokens: (key: string) => Promise<number> | number,
    ) => {
      now = 1_000_000;
      const answers: (boolean | number)[] = [];
      for (const step of steps) {
        if (typeof step === 'number') now += step;
        else answers.push(await (step === 'take' ? take('127.0.0.9') : tokens('127.0.0.9')));
      }
      return answers;
    };
    const expected = await run(
      (key) => own.take(key, -2),
      (key) => own.tokens(key),
    );
    expect(expected).toEqual([true, true, true, -1, true, false, -2, -1, 1, 2]);
    expect(
      await run(
        (key) => shared.take(key, -2),
        (key) => shared.tokens(key),
      ),
    ).toEqual(expected);
  });

  it('refills a shared bucket as one process refills its own', async () => {
    let now = 1_000_000;
    const rule = { burst: 2, refillMs: 1000 };
    const own = new Throttle(rule, () => now);
    const shared = new DatabaseLimiter(a.server.db, `refill-${Date.now()}`, rule, () => now);
    // Steps: spend, or let time pass (ms); each spend answers whether a try was left.
    const steps = ['take', 'take', 'take', 999, 'take', 1, 'allows', 'take', 'take', 2500, 'take', 'take', 'take'];
    const run = async (
      take: (key: string) => Promise<boolean> | boolean,
      allows: (key: string) => Promise<boolean> | boolean,
    ) => {
      now = 1_000_000;
      const answers: boolean[] = [];
      for (const step of steps) {
        if (typeof step === 'number') now += step;
        else answers.push(await (step === 'take' ? take('127.0.0.9') : allows('127.0.0.9')));
      }
      return answers;
    };
    const expected = await run(
      (key) => own.take(key),
      (key) => own.allows(key),
    );
    expect(expected).toEqual([true, true, false, false, true, true, false, true, true, false]);
    expect(
      await run(
        (key) => shared.take(key),
        (key) => shared.allows(key),
      ),
    ).toEqual(expected);
  });
});
