import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_KEY } from '../src/modules/commerce';
import { TOO_MANY_TRIES } from '../src/throttle';
import { newAccount, signIn, startServer, type Running } from './helpers';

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
