import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/db/seed';
import { signIn, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

const get = async (path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${running.address}${path}`, { headers });
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
};

/** The value of one series of the metrics, or undefined when it is not there. */
const valueOf = (metrics: string, series: string): number | undefined => {
  const line = metrics.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

const metrics = async () => (await get('/metrics')).text;

describe('health', () => {
  it('answers /healthz and /readyz while the server can serve', async () => {
    expect(await get('/healthz')).toMatchObject({ status: 200, text: '{"status":"ok"}' });
    const ready = await get('/readyz');
    expect(ready.status).toBe(200);
    expect(JSON.parse(ready.text)).toEqual({
      status: 'ready',
      checks: { database: true, migrations: true, processes: true },
    });
  });

  it('is not ready while a migration of the schema has not run', async () => {
    const { db } = running.server;
    const last = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    try {
      const ready = await get('/readyz');
      expect(ready.status).toBe(503);
      expect(JSON.parse(ready.text)).toMatchObject({ status: 'not ready', checks: { migrations: false } });
    } finally {
      await db
        .insertInto('kysely_migration' as never)
        .values({ name, timestamp: new Date().toISOString() } as never)
        .execute();
    }
    expect((await get('/readyz')).status).toBe(200);
  });
});

describe('metrics', () => {
  it.each([
    ['on this machine, without the token', {}, 200],
    ['passed on by a proxy, without the token', { 'x-forwarded-for': '203.0.113.9' }, 403],
    [
      'passed on by a proxy, with a wrong token',
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer nope' },
      403,
    ],
    [
      'passed on by a proxy, with the admin token',
      { forwarded: 'for=203.0.113.9', authorization: 'Bearer test-admin-token' },
      200,
    ],
  ])('are read %s: %s', async (_, headers, status) => {
    expect((await get('/metrics', headers)).status).toBe(status);
  });

  it('count connections, commands, sign-ins, pushes, media bytes and the mail queue, per process', async () => {
    const before = await metrics();
    const count = (text: string, series: string) => valueOf(text, series) ?? 0;
    const wrong = 'lx_sign_ins_total{outcome="wrong_credentials",process="main"}';
    const good = 'lx_sign_ins_total{outcome="ok",process="main"}';
    const commands = 'lx_commands_total{command="lx.command.requestLogin",outcome="refused",process="main"}';
    const latency = 'lx_command_duration_seconds_count{process="main",command="lx.command.requestLogin"}';
    const pushes = 'lx_pushes_total{event="lx.event.loginSucceed",process="main"}';
    const media = 'lx_media_bytes_total{process="main"}';

    // The demo account holds the packages whose media it fetches.
    const account = { email: 'demo@mondrova.com.br', senha: DEMO_PASSWORD };
    const socket = await running.client();
    await running.send(socket, 'lx.command.requestLogin', {
      email: account.email,
      senha: 'errada-123',
      machineId: 'maquina-teste',
      origem: 1,
    });
    const sessaoId = await signIn(running, socket, account);
    const audio = await fetch(`${running.address}/audio/201.mp3?servico=MONDROVA&sessaoId=${sessaoId}`);
    const bytes = (await audio.arrayBuffer()).byteLength;
    expect(audio.status).toBe(200);

    await expect.poll(async () => count(await metrics(), media) - count(before, media)).toBe(bytes);
    const after = await metrics();
    expect(count(after, wrong) - count(before, wrong)).toBe(1);
    expect(count(after, good) - count(before, good)).toBe(1);
    expect(count(after, commands) - count(before, commands)).toBe(1);
    expect(count(after, latency) - count(before, latency)).toBe(2);
    expect(count(after, pushes) - count(before, pushes)).toBeGreaterThanOrEqual(1);
    expect(count(after, 'lx_connections_open{process="main"}')).toBeGreaterThanOrEqual(1);
    expect(valueOf(after, 'lx_mail_queue_length{process="main"}')).toBe(0);
    expect(after).toMatch(/^lx_nodejs_eventloop_lag_seconds\{process="main"\} /m);
  });
});
