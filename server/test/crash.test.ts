import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { STATUS, TEST_CARDS } from '../src/payment';
import { AUDIO_PACKAGE, writeContentFixture } from './fixture';
import { databaseOf, dropDatabaseOf, onPostgres } from './helpers';

const ADMIN_TOKEN = 'crash-admin-token';

// The server as it runs, killed without warning: on PostgreSQL as three processes on one port.
describe('a server killed during card purchases', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lx-crash-'));
  const contentDir = writeContentFixture(join(dataDir, 'content'));
  let url: string | undefined;
  let running: ChildProcess | undefined;

  afterAll(async () => {
    if (running) await stop(running, 'SIGKILL');
    if (onPostgres) await dropDatabaseOf(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts the server in a process group of its own; completes with its address. */
  const start = async (): Promise<string> => {
    url ??= onPostgres ? (await databaseOf(dataDir)).url : undefined;
    const server = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        ...['--port', '0', '--data-dir', dataDir, '--content-dir', contentDir, '--admin-token', ADMIN_TOKEN],
        ...['--log-level', 'error', '--client-dir', join(dataDir, 'no-client')],
        ...(url ? ['--database-url', url, '--workers', '3'] : []),
      ],
      { cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    running = server;
    let output = '';
    return new Promise<string>((done, fail) => {
      server.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /Reference server ready: (\S+)/.exec(output);
        if (ready) done(ready[1]!);
      });
      server.once('exit', (code) => fail(new Error(`the server stopped on start (${code})`)));
    });
  };

  /** Stops the server and every process it started. */
  const stop = async (server: ChildProcess, signal: NodeJS.Signals) => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const exited = new Promise((done) => server.once('exit', done));
    process.kill(-server.pid!, signal);
    await exited;
    running = undefined;
  };

  const admin = async (address: string, path: string, body: unknown) => {
    const response = await fetch(`${address}/admin${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { id: number };
  };

  /** A new account, signed in: its id and session. */
  const buyer = async (address: string) => {
    const account = { email: `crash-${randomUUID()}@teste.com.br`, senha: `senha-${randomUUID()}` };
    const { id } = await admin(address, '/usuarios', { ...account, nome: 'Conta Derrubada' });
    // A server that is gone fails the sign-in instead of holding it for a reconnection.
    const socket = io(address, { transports: ['websocket'], forceNew: true, reconnection: false });
    try {
      const reply = await new Promise<{ data: { id: string } }>((done, fail) => {
        socket.once('connect_error', fail).once('disconnect', fail);
        socket.emit(
          'lx.command.requestLogin',
          {
            name: 'lx.command.requestLogin',
            date: Date.now(),
            id: randomUUID(),
            message: { ...account, machineId: 'maquina-crash', origem: 1 },
          },
          done,
        );
      });
      return { usuarioId: id, sessaoId: reply.data.id };
    } finally {
      socket.disconnect();
    }
  };

  /** One card purchase of the paid package through the three requests of the payment endpoints. */
  const purchase = async (address: string, { usuarioId, sessaoId }: { usuarioId: number; sessaoId: string }) => {
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${address}/pagamento${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sessaoId}` },
        body: JSON.stringify(body),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON read by the test
      return (await response.json()) as any;
    };
    const session = await post('/sessao', { servico: 'MONDROVA' });
    const card = await post('/stc/v2/cards', {
      sessionId: session.id[0],
      cardNumber: TEST_CARDS.aprovado,
      brand: 'visa',
      cvv: '123',
      expirationMonth: '08',
      expirationYear: '2099',
    });
    const bought = await post('/compraTransparente', {
      produto: { id: AUDIO_PACKAGE.id, quantidade: 1, valorView: '9.90', valor: '9.90' },
      usuario: { id: usuarioId, nome: 'Ana Souza', cpf: '12345678909' },
      endereco: { cep: '01001000' },
      cartao: { token: card.token, parcelas: 1, valorParcelas: '9.90', creditCardBrand: 'visa' },
      senderHash: 'abc',
      servico: 'MONDROVA',
    });
    if (!Array.isArray(bought.code)) throw new Error(`purchase refused: ${JSON.stringify(bought)}`);
  };

  /** Paid transactions, and how many purchases each one's receipt has. */
  const grants = async () => {
    const db = await openDatabase(dataDir, false, contentDir, url);
    try {
      const paid = await db
        .selectFrom('pagamento_transacao')
        .select('code')
        .where('status', '=', STATUS.PAGA)
        .execute();
      const compras = await db.selectFrom('compra').select('recibo').where('recibo', 'like', 'pagseguro:%').execute();
      const count = new Map<string, number>();
      for (const { recibo } of compras) count.set(recibo!, (count.get(recibo!) ?? 0) + 1);
      return {
        paid: paid.map(({ code }) => code),
        granted: paid.map(({ code }) => count.get(`pagseguro:${code}`) ?? 0),
      };
    } finally {
      await db.destroy();
    }
  };

  it('grants every paid purchase once after a restart, also one a stop left ungranted', async () => {
    let address = await start();
    const victim = await buyer(address);
    // Purchases in four lines until the kill breaks them off.
    let bought = 0;
    const lines = Array.from({ length: 4 }, async () => {
      for (;;) {
        await purchase(address, await buyer(address));
        bought++;
      }
    }).map((line) => line.catch(() => undefined));
    await expect.poll(() => bought, { timeout: 60_000, interval: 50 }).toBeGreaterThanOrEqual(8);
    await stop(running!, 'SIGKILL');
    await Promise.all(lines);

    // What a stop between the payment and its grant left behind.
    const db = await openDatabase(dataDir, false, contentDir, url);
    await db
      .insertInto('pagamento_transacao')
      .values({
        code: 'PAGA-SEM-COMPRA',
        usuario_id: victim.usuarioId,
        pacote_id: AUDIO_PACKAGE.id,
        valor: '9.90',
        status: STATUS.PAGA,
        bandeira: 'visa',
        cartao_final: '1111',
        criada_em: new Date().toISOString(),
        compra_id: null,
      })
      .execute();
    await db.destroy();

    for (let restart = 0; restart < 2; restart++) {
      address = await start();
      await stop(running!, 'SIGTERM');
      const { paid, granted } = await grants();
      expect(paid.length).toBeGreaterThanOrEqual(bought + 1);
      expect(paid).toContain('PAGA-SEM-COMPRA');
      expect(granted).toEqual(paid.map(() => 1));
    }
  }, 180_000);
});
