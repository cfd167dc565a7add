import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io } from 'socket.io-client';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USED_TOKEN } from '../src/accountTokens';
import { readConfig } from '../src/config';
import { DB_FILE } from '../src/db';
import { FACEBOOK_TEST_PROFILES } from '../src/facebook';
import { WRONG_CREDENTIALS } from '../src/modules/accounts';
import { FACEBOOK_UNVERIFIED } from '../src/modules/profiles';
import { hashPassword } from '../src/passwords';
import { INVALID_SESSION } from '../src/session';
import { INVALID_LINK, TOO_MANY_REQUESTS } from '../src/site';
import { TOO_MANY_TRIES } from '../src/throttle';
import {
  collectPushes,
  facebookToken,
  newAccount,
  onPostgres,
  outboxOf,
  signIn,
  startServer,
  type Running,
  type TestAccount,
} from './helpers';

type Reply = { erro: boolean; data?: any; msg?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON read by the tests

const [FERNANDA, GUSTAVO] = FACEBOOK_TEST_PROFILES as [
  (typeof FACEBOOK_TEST_PROFILES)[number],
  (typeof FACEBOOK_TEST_PROFILES)[number],
];

/** Sends a command from a connection of its own (or `socket`). */
const askOf =
  (running: Running) =>
  async (name: string, message: unknown, socket?: Awaited<ReturnType<Running['client']>>): Promise<Reply> =>
    (await running.send(socket ?? (await running.client()), `lx.command.${name}`, message)) as Reply;

const login = (email: string, senha: string, extra: Record<string, unknown> = {}) => ({
  email,
  senha,
  machineId: 'maquina-atacante',
  origem: 1,
  ...extra,
});

describe('an account linked to Facebook, against someone who knows only its e-mail', () => {
  let running: Running;
  let ask: ReturnType<typeof askOf>;
  beforeAll(async () => {
    running = await startServer();
    ask = askOf(running);
  });
  afterAll(() => running.stop());

  it('creates the account of a Facebook profile only with a token of that profile, never with its id as password', async () => {
    const record = {
      email: FERNANDA.email,
      senha: FERNANDA.id,
      nome: FERNANDA.name,
      fb_id: FERNANDA.id,
      bloqueado: false,
      data_inclusao: new Date().toISOString(),
    };
    for (const fbAccessToken of [undefined, 'EAAtokenInventado', await facebookToken(running, GUSTAVO.id)]) {
      expect(await ask('criarNovoPerfil', { ...record, fbAccessToken })).toEqual({
        erro: true,
        msg: FACEBOOK_UNVERIFIED,
      });
    }
    const token = await facebookToken(running, FERNANDA.id);
    expect(await ask('criarNovoPerfil', { ...record, fbAccessToken: token })).toMatchObject({ erro: false });
    expect([
      (await ask('requestLogin', login(FERNANDA.email, FERNANDA.id))).msg,
      (await ask('requestLogin', login(FERNANDA.email, FERNANDA.id, { fbAccessToken: token }))).erro,
    ]).toEqual([WRONG_CREDENTIALS, false]);
  });

  it('gives an anonymous connection neither the Facebook id nor a session nor the password', async () => {
    // The victim: an account with its own password, linked to Gustavo's profile by his sign-in.
    const victim = { email: GUSTAVO.email, senha: 'senha-do-gustavo' };
    await ask('criarNovoPerfil', { ...victim, nome: 'Gustavo', bloqueado: false });
    const link = await ask('atualizaPerfil', {
      email: GUSTAVO.email,
      senha: GUSTAVO.id,
      fb_id: GUSTAVO.id,
      fbAccessToken: await facebookToken(running, GUSTAVO.id),
    });
    expect(link).toEqual({ erro: false, data: true });

    const attacker = await running.client();
    const looked = await ask('loadUserByEmail', { email: GUSTAVO.email }, attacker);
    expect(Object.keys(looked.data).sort()).toEqual(['email', 'id', 'nome']);
    expect(JSON.stringify(looked)).not.toContain(GUSTAVO.id);
    // The id is public anyway (profile pictures carry it): it signs nobody in without a token of the profile.
    const otherToken = await facebookToken(running, FERNANDA.id);
    for (const extra of [
      {},
      { fbAccessToken: null },
      { fbAccessToken: 'EAAinventado' },
      { fbAccessToken: otherToken },
    ]) {
      expect(await ask('requestLogin', login(GUSTAVO.email, GUSTAVO.id, extra), attacker)).toEqual({
        erro: true,
        msg: WRONG_CREDENTIALS,
      });
    }
    // Nor does a token of another profile link the account and set its password.
    expect(
      await ask(
        'atualizaPerfil',
        { email: GUSTAVO.email, senha: 'tomada-1', fb_id: FERNANDA.id, fbAccessToken: otherToken },
        attacker,
      ),
    ).toEqual({ erro: true, msg: INVALID_SESSION });
    expect((await ask('requestLogin', login(victim.email, victim.senha))).erro).toBe(false);
    expect((await ask('requestLogin', login(victim.email, 'tomada-1'))).erro).toBe(true);
  });
});

describe('throttling of the account commands', () => {
  let running: Running;
  let ask: ReturnType<typeof askOf>;
  let now = Date.now();
  beforeAll(async () => {
    running = await startServer({
      limits: {
        signInPerAddress: { burst: 8, refillMs: 60_000 },
        signInFailuresPerAccount: { burst: 3, refillMs: 60_000 },
        signInFailuresPerAccountAddress: { burst: 3, refillMs: 60_000 },
        signUpPerAddress: { burst: 2, refillMs: 60_000 },
        recoveryPerAddress: { burst: 4, refillMs: 60_000 },
        recoveryPerConnection: { burst: 2, refillMs: 60_000 },
        recoveryPerAccount: { burst: 1, refillMs: 60_000 },
      },
      pageRequestsPerMinute: 3,
      clock: () => now,
    });
    ask = askOf(running);
  });
  afterAll(() => running.stop());

  it('stops guessing an account after a few failures, then a client address after a few tries', async () => {
    const account = await newAccount(running);
    const answers = [];
    for (let guess = 0; guess < 4; guess++)
      answers.push((await ask('requestLogin', login(account.email, `x${guess}`))).msg);
    expect(answers).toEqual([WRONG_CREDENTIALS, WRONG_CREDENTIALS, WRONG_CREDENTIALS, TOO_MANY_TRIES]);
    // The right password too, from this address, until its tries on the account come back.
    expect((await ask('requestLogin', login(account.email, account.senha))).msg).toBe(TOO_MANY_TRIES);
    const other = await newAccount(running);
    const more = [];
    for (let tries = 0; tries < 4; tries++)
      more.push((await ask('requestLogin', login(other.email, other.senha))).erro);
    expect(more).toEqual([false, false, false, true]);
  });

  it('stops sign-ups from one client address', async () => {
    const signUp = () =>
      ask('criarNovoPerfil', { email: `nova-${randomUUID()}@teste.com.br`, senha: 'segredo1', nome: 'Nova Pessoa' });
    const answers = [(await signUp()).erro, (await signUp()).erro, (await signUp()).msg];
    expect(answers).toEqual([false, false, TOO_MANY_TRIES]);
  });

  it('mails an account once a while, a connection twice and an address four times', async () => {
    const recover = (email: string, socket?: Awaited<ReturnType<Running['client']>>) =>
      ask('sendMessagePasswordRecover', { email, titulo: '', urlRetorno: '' }, socket);
    const [first, second, third] = [await newAccount(running), await newAccount(running), await newAccount(running)];
    const connection = await running.client();
    expect([(await recover(first.email, connection)).erro, (await recover(first.email)).msg]).toEqual([
      false,
      TOO_MANY_TRIES,
    ]);
    expect([(await recover(second.email, connection)).erro, (await recover(third.email, connection)).msg]).toEqual([
      false,
      TOO_MANY_TRIES,
    ]);
    expect((await recover(third.email)).msg).toBe(TOO_MANY_TRIES);
    expect((await outboxOf(running, first.email)).length + (await outboxOf(running, second.email)).length).toBe(2);
    expect(await outboxOf(running, third.email)).toEqual([]);
  });

  it('answers the password page a few times a minute per address', async () => {
    const post = () =>
      fetch(`${running.address}/site/api/trocar-senha`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: 'A'.repeat(43), senha: 'tentativa' }),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    const answers = [await post(), await post(), await post(), await post()];
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 429]);
    expect(answers[3]?.body).toEqual({ error: TOO_MANY_REQUESTS });
  });

  it('gives the tries back as time goes by', async () => {
    now += 10 * 60_000;
    const account = await newAccount(running);
    expect((await ask('requestLogin', login(account.email, account.senha))).erro).toBe(false);
  });
});

describe('the password page', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => running.stop());

  const post = (body: unknown) =>
    fetch(`${running.address}/site/api/trocar-senha`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('spends no hash on a link that is not live', async () => {
    const bogus = 24;
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: bogus }, (_, at) =>
        post({ token: `${'B'.repeat(40)}${String(at).padStart(3, '0')}`, senha: 'x'.repeat(100) }),
      ),
    );
    const spent = performance.now() - started;
    expect(answers.map((answer) => answer.status)).toEqual(Array(bogus).fill(400));
    // A quarter of as many hashes takes longer than all the refusals.
    const hashing = performance.now();
    for (let at = 0; at < bogus / 4; at++) await hashPassword('x'.repeat(100));
    expect(spent).toBeLessThan(performance.now() - hashing);
  });

  it('keeps a used link out of the outbox', async () => {
    const account = await newAccount(running);
    await askOf(running)('sendMessagePasswordRecover', { email: account.email, titulo: '', urlRetorno: '' });
    const [mail] = await outboxOf(running, account.email);
    const token = /([A-Za-z0-9_-]{43})$/.exec(mail?.link ?? '')?.[1] ?? '';
    expect((await post({ token, senha: 'nova-senha-1' })).status).toBe(200);
    const [after] = await outboxOf(running, account.email);
    expect(`${after?.link} ${after?.texto}`).not.toContain(token);
    expect(after?.link).toContain(USED_TOKEN);
    expect(await (await post({ token, senha: 'outra-senha' })).json()).toEqual({ error: INVALID_LINK });
  });
});

describe('sessions', () => {
  let running: Running;
  let ask: ReturnType<typeof askOf>;
  beforeAll(async () => {
    running = await startServer({ argv: ['--session-idle-hours', '1'] });
    ask = askOf(running);
  });
  afterAll(() => running.stop());

  const media = (sessaoId: string) =>
    fetch(`${running.address}/audio/201.mp3?servico=MONDROVA&sessaoId=${sessaoId}`).then((r) => r.status);

  it("end on the owner's password change, but for the owner's own", async () => {
    const account = await newAccount(running);
    await running.admin('/compras', { usuarioId: account.id, pacoteId: 1 });
    const [thief, owner] = [await running.client(), await running.client()];
    const stolen = await signIn(running, thief, account, 'maquina-ladra');
    const own = await signIn(running, owner, account);
    expect(await media(stolen)).toBe(200);
    const { data: record } = await ask('requestLogin', login(account.email, account.senha));
    const change = await ask('atualizaPerfil', { ...record.usuario, senha: 'senha-nova-9' }, owner);
    expect(change).toEqual({ erro: false, data: true });
    expect([await media(stolen), await media(own)]).toEqual([403, 200]);
    expect(await ask('getLastViewedPosition', { usuarioId: account.id, videoId: 201 }, thief)).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
    expect(
      await ask('renovaSessao', { email: account.email, sessaoId: stolen, machineId: 'maquina-ladra', origem: 1 }),
    ).toEqual({ erro: false, data: null });
  });

  it('end when idle longer than the setting', async () => {
    const account = await newAccount(running);
    await running.admin('/compras', { usuarioId: account.id, pacoteId: 1 });
    const sessaoId = await signIn(running, await running.client(), account);
    const renew = () => ask('renovaSessao', { email: account.email, sessaoId, machineId: 'maquina-teste', origem: 1 });
    const idleFor = (ms: number) =>
      running.server.db
        .updateTable('sessao')
        .set({ renovada_em: new Date(Date.now() - ms).toISOString() })
        .where('id', '=', sessaoId)
        .execute();
    await idleFor(59 * 60_000);
    expect((await renew()).data).toMatchObject({ id: sessaoId });
    await idleFor(61 * 60_000);
    expect([await media(sessaoId), (await renew()).data]).toEqual([403, null]);
    const again = await running.client({ sessaoId });
    expect(await ask('getLastViewedPosition', { usuarioId: account.id, videoId: 201 }, again)).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
  });
});

describe('media and broadcasts', () => {
  let running: Running;
  /** Accounts with no purchase, with only the audio package, with an unpaid full one, and with the full one. */
  let none: TestAccount, audio: TestAccount, unpaid: TestAccount, full: TestAccount;
  const sessions = new Map<TestAccount, { sessaoId: string; socket: Awaited<ReturnType<Running['client']>> }>();
  beforeAll(async () => {
    running = await startServer();
    [none, audio, unpaid, full] = [
      await newAccount(running),
      await newAccount(running),
      await newAccount(running),
      await newAccount(running),
    ];
    await running.admin('/compras', { usuarioId: audio.id, pacoteId: 2 });
    await running.admin('/compras', { usuarioId: unpaid.id, pacoteId: 1, pago: false });
    await running.admin('/compras', { usuarioId: full.id, pacoteId: 1 });
    for (const account of [none, audio, unpaid, full]) {
      const socket = await running.client();
      sessions.set(account, { socket, sessaoId: await signIn(running, socket, account) });
    }
  });
  afterAll(() => running.stop());

  const status = (path: string, account?: TestAccount) => {
    const query = account
      ? `${path.includes('?') ? '&' : '?'}servico=MONDROVA&sessaoId=${sessions.get(account)?.sessaoId}`
      : '';
    return fetch(`${running.address}${path}${query}`).then((response) => response.status);
  };

  it.each(['/hls/101/var.m3u8', '/hls/101/360p/index.m3u8', '/video/101.mp4', '/audio/201.mp3', '/hls/301/var.m3u8'])(
    'serves %s only to a session whose user bought its channel',
    async (path) => {
      const audioOnly = path.startsWith('/audio') ? 200 : 403;
      const answers = await Promise.all([none, audio, unpaid, full].map((account) => status(path, account)));
      expect(answers[0]).toBe(403);
      expect(answers[1]).toBe(audioOnly);
      expect(answers[2]).toBe(403);
      expect([200, 404]).toContain(answers[3]);
      expect(answers[3]).not.toBe(403);
    },
  );

  it('keeps pictures and subtitles public', async () => {
    expect([await status('/legendas/1/pt-BR.vtt'), await status('/thumbnail/101.jpg')]).toEqual([200, 200]);
  });

  it('announces a restricted broadcast, and serves its stream, only to the sessions whose user may watch it', async () => {
    const heard = new Map(
      [none, audio, full].map((account) => [
        account,
        collectPushes(sessions.get(account)!.socket, 'lx.event.aovivoIniciado'),
      ]),
    );
    const anonymous = await running.client();
    const heardByAnonymous = collectPushes(anonymous, 'lx.event.aovivoIniciado');
    const { status: created, body } = await running.admin('/aovivo', { canal_id: 1, restrito: true });
    expect(created).toBe(201);
    // The open broadcast that follows reaches everyone, so the restricted one had its chance to.
    const open = await running.admin('/aovivo', { canal_id: 2 });
    await expect.poll(() => heardByAnonymous.length).toBe(1);
    await expect.poll(() => heard.get(full)?.length).toBe(2);
    expect(heardByAnonymous).toHaveLength(1);
    expect(heard.get(none)).toHaveLength(1);
    expect(heard.get(audio)).toHaveLength(1);
    expect(heard.get(full)).toHaveLength(2);

    const key = body.stream_key as string;
    expect([await status(`/aovivo/${key}.m3u8`), await status(`/aovivo/${key}.m3u8`, audio)]).toEqual([403, 403]);
    expect([await status(`/aovivo/${key}/0.ts`), await status(`/hls/${key}/var.m3u8`, none)]).toEqual([403, 403]);
    const playlist = await (
      await fetch(`${running.address}/aovivo/${key}.m3u8?servico=MONDROVA&sessaoId=${sessions.get(full)?.sessaoId}`)
    ).text();
    const segment = playlist.split('\n').find((line) => line.startsWith('/aovivo/'));
    expect(segment).toContain(`sessaoId=${sessions.get(full)?.sessaoId}`);
    expect((await fetch(`${running.address}${segment}`)).status).toBe(200);
    // An open broadcast stays open.
    expect(await status(`/aovivo/${open.body.stream_key}.m3u8`)).toBe(200);
  });
});

describe('the event server against odd envelopes', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => running.stop());

  it('answers a command sent with extra arguments, through the last one', async () => {
    const socket = await running.client();
    const name = 'lx.command.loadUserByEmail';
    const reply = await new Promise((resolve) =>
      socket.emit(
        name,
        { name, date: Date.now(), id: randomUUID(), message: { email: 'ninguem@x.br' } },
        'extra',
        3,
        resolve,
      ),
    );
    expect(reply).toEqual({ erro: false, data: null });
  });
});

describe('the log', () => {
  it("keeps only the start of an unknown command's name", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lx-log-'));
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data-dir', dataDir, '--log-level', 'warn'],
      { cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await expect.poll(() => /Reference server ready: (\S+)/.test(output), { timeout: 20000 }).toBe(true);
      const address = /Reference server ready: (\S+)/.exec(output)?.[1] as string;
      const socket = io(address, { transports: ['websocket'], forceNew: true });
      const name = `lx.command.${'x'.repeat(100_000)}`;
      const reply = await new Promise((done) => socket.emit(name, { name }, done));
      socket.disconnect();
      expect(reply).toMatchObject({ erro: true });
      await expect.poll(() => output.includes('unknown command')).toBe(true);
      const line = output.split('\n').find((text) => text.includes('unknown command')) ?? '';
      expect(line.length).toBeLessThan(1000);
    } finally {
      server.kill('SIGTERM');
      await new Promise((done) => server.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30000);
});

describe('settings of a public deployment', () => {
  it('refuses the default admin token on an interface beyond this machine', () => {
    expect(() => readConfig(['--host', '0.0.0.0'], {})).toThrow(/LX_ADMIN_TOKEN/);
    expect(() => readConfig([], { LX_SERVER_HOST: '192.168.0.10' })).toThrow(/LX_ADMIN_TOKEN/);
    expect(readConfig(['--host', '0.0.0.0', '--admin-token', 'segredo-longo'], {}).host).toBe('0.0.0.0');
    expect(readConfig(['--host', '127.0.0.1'], {}).adminToken).toBe('mondrova-admin');
  });

  it.each([
    ['a public address with a path', ['--public-address', 'https://media.example.com/app']],
    ['a client origin of another scheme', ['--client-origins', 'ftp://app.example']],
  ])('refuses %s', (_, argv) => {
    expect(() => readConfig(argv, {})).toThrow(/invalid/);
  });

  it.skipIf(onPostgres)('keeps the database readable by its owner only', async () => {
    const running = await startServer();
    try {
      expect(statSync(join(running.dataDir, DB_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      await running.stop();
    }
  });

  it('links the configured public address in recovery and confirmation mails', async () => {
    const running = await startServer({ argv: ['--public-address', 'https://media.example.com/'] });
    try {
      const account = await newAccount(running);
      const socket = await running.client(undefined, { host: 'golpe.example' });
      await askOf(running)(
        'sendMessagePasswordRecover',
        {
          email: account.email,
          titulo: '',
          urlRetorno: 'http://golpe.example/site/#!/trocar-senha/',
        },
        socket,
      );
      const [mail] = await outboxOf(running, account.email);
      expect(mail?.link?.slice(0, -43)).toBe('https://media.example.com/site/#!/trocar-senha/');
      // So does the confirmation mail of a new account, whatever host its connection names.
      const email = `nova-${randomUUID()}@teste.com.br`;
      await askOf(running)('criarNovoPerfil', { email, senha: 'segredo1', nome: 'Nova Pessoa' }, socket);
      const [confirmation] = await outboxOf(running, email);
      expect(confirmation?.link?.slice(0, -43)).toBe('https://media.example.com/site/#!/confirmar/');
    } finally {
      await running.stop();
    }
  });
});
