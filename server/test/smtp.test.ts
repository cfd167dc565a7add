import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { Mailer, type MailRetry } from '../src/mail';
import { newAccount, outboxOf, startServer, type Running, type TestAccount } from './helpers';

interface Received {
  from: string;
  to: string[];
  body: string;
}

/** A real mail server on loopback that takes every mail but those to a "recusado" address. */
async function startMailServer(port = 0): Promise<{ port: number; received: Received[]; stop(): Promise<void> }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    // Plain SMTP on loopback: no certificate to make.
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (address.address.startsWith('recusado')) {
        callback(Object.assign(new Error('No such user here'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          body: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    received,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port on which nothing listens (taken from a server that then stopped). */
async function freePort(): Promise<number> {
  const probe = await startMailServer();
  await probe.stop();
  return probe.port;
}

const FROM = 'Mondrova <nao-responda@mondrova.test>';
const QUICK: MailRetry = { tries: 50, firstDelayMs: 10, maxDelayMs: 40 };

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

async function referenceServer(port: number, dataDir?: string, mailRetry = QUICK): Promise<Running> {
  const running = await startServer({
    dataDir,
    argv: ['--smtp-url', `smtp://127.0.0.1:${port}`, '--mail-from', FROM],
    mailRetry,
  });
  stops.push(() => running.stop());
  return running;
}

async function recover(running: Running, account: TestAccount): Promise<unknown> {
  return running.send(await running.client({ lang: 'en' }), 'lx.command.sendMessagePasswordRecover', {
    email: account.email,
    titulo: '',
    urlRetorno: `${running.address}/site/#!/trocar-senha/`,
  });
}

const stateOf = async (running: Running, account: TestAccount) => (await outboxOf(running, account.email))[0];

describe('mail delivery through SMTP', () => {
  it('sends the mail as text and HTML from the configured sender and records it as sent', async () => {
    const mail = await startMailServer();
    stops.push(mail.stop);
    const running = await referenceServer(mail.port);
    const account = await newAccount(running);
    expect(await recover(running, account)).toEqual({ erro: false, data: true });

    await expect.poll(async () => (await stateOf(running, account))?.estado).toBe('enviado');
    const row = await stateOf(running, account);
    expect(row).toMatchObject({ tentativas: 1, erro: null, proxima_tentativa: null, enviado_em: expect.any(String) });
    expect(mail.received).toHaveLength(1);
    const [sent] = mail.received;
    expect(sent!.from).toBe('nao-responda@mondrova.test');
    expect(sent!.to).toEqual([account.email]);
    expect(sent!.body).toContain('Subject: Password recovery');
    expect(sent!.body).toMatch(/Content-Type: text\/plain/i);
    expect(sent!.body).toMatch(/Content-Type: text\/html/i);
  });

  it('gives up on a recipient the mail server refuses, at once', async () => {
    const mail = await startMailServer();
    stops.push(mail.stop);
    const running = await referenceServer(mail.port);
    const email = `recusado-${Date.now()}@teste.com.br`;
    const account = { ...(await newAccount(running, { email })), email };
    expect(await recover(running, account)).toEqual({ erro: false, data: true });

    await expect.poll(async () => (await stateOf(running, account))?.estado).toBe('falhou');
    expect(await stateOf(running, account)).toMatchObject({ tentativas: 1, erro: expect.stringContaining('550') });
    expect(mail.received).toEqual([]);
  });

  it('stops trying after the bounded number of tries', async () => {
    const running = await referenceServer(await freePort(), undefined, { tries: 3, firstDelayMs: 5, maxDelayMs: 5 });
    const account = await newAccount(running);
    await recover(running, account);
    await expect.poll(async () => (await stateOf(running, account))?.estado).toBe('falhou');
    expect(await stateOf(running, account)).toMatchObject({ tentativas: 3, proxima_tentativa: null });
  });

  it('keeps a mail the server could not take over a restart, and delivers it once the server is up', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'lx-smtp-'));
    const first = await referenceServer(port, dataDir);
    const account = await newAccount(first);
    // The command does not wait for, nor fail with, the mail server.
    expect(await recover(first, account)).toEqual({ erro: false, data: true });
    await expect.poll(async () => (await stateOf(first, account))?.tentativas ?? 0).toBeGreaterThan(1);
    expect(await stateOf(first, account)).toMatchObject({
      estado: 'pendente',
      erro: expect.stringMatching(/ECONNREFUSED|ESOCKET|ECONNECTION/),
    });
    await stops.pop()!();

    const mail = await startMailServer(port);
    stops.push(mail.stop);
    const second = await referenceServer(port, dataDir);
    await expect.poll(async () => (await stateOf(second, account))?.estado).toBe('enviado');
    expect(mail.received.map((sent) => sent.to)).toEqual([[account.email]]);
  });
});

describe('the retry schedule', () => {
  it('waits twice as long after each failure, up to its cap, then gives up', async () => {
    const running = await startServer();
    stops.push(() => running.stop());
    let now = Date.parse('2026-11-10T10:00:00.000Z');
    const tries: number[] = [];
    const mailer = new Mailer(running.server.db, running.server.app.log, {
      from: FROM,
      retry: { tries: 4, firstDelayMs: 1000, maxDelayMs: 3000 },
      clock: () => now,
      transport: async () => {
        tries.push(now);
        throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      },
    });
    stops.push(() => mailer.stop());
    const { id } = await mailer.send({ para: 'agenda@teste.com.br', assunto: 'Teste', texto: 'Olá' });
    const row = () =>
      running.server.db.selectFrom('email_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const waits: number[] = [];
    for (let attempt = 1; attempt < 4; attempt++) {
      await expect.poll(async () => (await row()).tentativas).toBe(attempt);
      const due = Date.parse((await row()).proxima_tentativa ?? '');
      waits.push(due - now);
      now = due;
      // Due now: the next pass takes it.
      mailer.start();
    }
    await expect.poll(async () => (await row()).estado).toBe('falhou');
    expect(waits).toEqual([1000, 2000, 3000]);
    expect(tries).toHaveLength(4);
    expect(await row()).toMatchObject({
      tentativas: 4,
      proxima_tentativa: null,
      erro: 'ECONNREFUSED connect ECONNREFUSED',
    });
    expect(await mailer.pending()).toBe(0);
  });
});
