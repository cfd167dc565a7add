/*
 * Checks how the server answers the two device commands, `verificaDispositivo` and
 * `habilitaDispositivo`, over real socket connections. One server runs for all the tests, and both
 * blocks reach it through `ask`. The first block follows accounts whose owner is signed in; the
 * second sends the same commands without that right and then reads the database to see that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { DEMO_OTHER_DEVICE, DEMO_PASSWORD } from '../src/db/seed';
import { INVALID_SESSION } from '../src/session';
import { newAccount, signIn, startServer, type Running, type TestAccount } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

const DEVICE_A = 'nilvane-0b7f6a1e-51c4-4c2e-9a43-4d1b1f0c0a01';
const DEVICE_B = 'nilvane-0b7f6a1e-51c4-4c2e-9a43-4d1b1f0c0a02';

/**
 * `usuario` is typed unknown so that the refusal cases can send a partial record or none at all.
 */
const ask = (socket: Socket, name: string, machineId: string, usuario: unknown) =>
  running.send(socket, `lx.command.${name}`, { machineId, usuario });

describe('main device', () => {
  it('is missing at first, set by habilita, and tells this device from another', async () => {
    const account = await newAccount(running);
    const socket = await running.client();
    await signIn(running, socket, account);
    const usuario = { id: account.id, email: account.email, sessaoId: 'x', permissoes: [] };
    // Each step builds on the ones before it. The expected data is 0 with no main device, 2 when
    // the asking device is the main one and 1 when another is. Enabling DEVICE_B in the fifth step
    // turns the answer for DEVICE_A from 2 to 1, so an account has one main device at a time.
    const steps: [string, string, unknown][] = [
      ['verificaDispositivo', DEVICE_A, 0],
      ['habilitaDispositivo', DEVICE_A, true],
      ['verificaDispositivo', DEVICE_A, 2],
      ['verificaDispositivo', DEVICE_B, 1],
      ['habilitaDispositivo', DEVICE_B, true],
      ['verificaDispositivo', DEVICE_A, 1],
    ];
    // Awaited one by one, since sending the steps together would lose their order. The name and
    // device stand on both sides of the comparison so that a failure shows which step broke.
    for (const [name, device, data] of steps) {
      expect([name, device, await ask(socket, name, device, usuario)]).toEqual([name, device, { erro: false, data }]);
    }
  });

  it('is another device for the seeded account bound elsewhere', async () => {
    const socket = await running.client();
    // Sends the login itself because `signIn` returns only the session id, and `ask` needs the
    // user record here.
    const reply = (await running.send(socket, 'lx.command.requestLogin', {
      email: 'outro@mondrova.com.br',
      senha: DEMO_PASSWORD,
      machineId: 'maquina-teste',
      origem: 1,
    })) as { data: { usuario: { id: number } } };
    const { usuario } = reply.data;
    expect(await ask(socket, 'verificaDispositivo', DEVICE_A, usuario)).toEqual({ erro: false, data: 1 });
    expect(await ask(socket, 'verificaDispositivo', DEMO_OTHER_DEVICE, usuario)).toEqual({ erro: false, data: 2 });
  });
});

describe.each(['verificaDispositivo', 'habilitaDispositivo'])('lx.command.%s', (name) => {
  let owner: TestAccount;
  let signedIn: Socket;

  beforeAll(async () => {
    // The owner never signs in. The signed-in socket belongs to a second account, which makes the
    // owner's id a foreign one.
    owner = await newAccount(running, { dispositivo_principal: DEVICE_A });
    signedIn = await running.client();
    await signIn(running, signedIn, await newAccount(running));
  });

  // The connection and record are functions because the table is built before `beforeAll` has set
  // `owner` and `signedIn`.
  it.each([
    ['from an unbound connection', () => running.client(), () => ({ id: owner.id })],
    ["for another user's id", async () => signedIn, () => ({ id: owner.id })],
    ['without a user record', async () => signedIn, () => undefined],
  ])('is refused %s', async (_, connection, usuario) => {
    expect(await ask(await connection(), name, DEVICE_B, usuario())).toEqual({ erro: true, msg: INVALID_SESSION });
    // The refused command named DEVICE_B, so a write that slipped through would show here as a
    // changed column.
    const { dispositivo_principal } = await running.server.db
      .selectFrom('usuario')
      .select('dispositivo_principal')
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(dispositivo_principal).toBe(DEVICE_A);
  });
});
