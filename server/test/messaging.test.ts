import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { MALFORMED, UNKNOWN_COMMAND } from '../src/messaging';
import { newAccount, signIn, startServer, type Running } from './helpers';

let running: Running;
let socket: Socket;

beforeAll(async () => {
  running = await startServer();
  socket = await running.client();
});
afterAll(() => running.stop());

const ask = (envelope: unknown) =>
  new Promise((resolve) => socket.emit('lx.command.checkAppVersion', envelope, resolve));

describe('command envelopes', () => {
  it.each([
    ['null', null],
    ['a text', 'lx.command.checkAppVersion'],
    ['a list', [1, 2]],
    ['an object without id', { name: 'lx.command.checkAppVersion', date: 1, message: {} }],
    ['another name', { name: 'lx.command.other', date: 1, id: 'a', message: {} }],
    ['a date that is not a number', { name: 'lx.command.checkAppVersion', date: '2026', id: 'a', message: {} }],
  ])('answers %s with an error reply', async (_, envelope) => {
    expect(await ask(envelope)).toEqual({ erro: true, msg: MALFORMED });
  });

  it('keeps answering after malformed envelopes and commands without a reply handler', async () => {
    socket.emit('lx.command.checkAppVersion', null);
    socket.emit('lx.command.checkAppVersion');
    const reply = await running.send(socket, 'lx.command.checkAppVersion', {
      package: 'br.com.mondrova.app',
      versao: '1.0.0',
    });
    expect(reply).toEqual({ erro: false, data: { update: false, critica: false, url: '' } });
  });

  it('answers an unknown command with an error reply', async () => {
    expect(await running.send(socket, 'lx.command.naoExiste', {})).toEqual({ erro: true, msg: UNKNOWN_COMMAND });
  });
});

describe('reports sent again', () => {
  const envelope = (name: string, id: string, message: unknown) => ({ name, date: Date.now(), id, message });
  const emit = (client: Socket, name: string, sent: unknown) =>
    new Promise((resolve) => client.emit(name, sent, resolve));

  it('stores a watch report once however often its envelope comes, and each new envelope', async () => {
    const account = await newAccount(running);
    const client = await running.client();
    await signIn(running, client, account);
    const report = (tempoFim: number) => ({
      videoId: 101,
      usuarioId: account.id,
      nextVideoId: null,
      viewSessionId: 'sessao-repetida',
      date: new Date().toISOString(),
      status: 'view',
      tempoInicio: 0,
      tempoFim,
      agent: 'teste',
      offline: true,
    });
    const first = envelope('lx.event.assistindoVideo', randomUUID(), report(3));
    const second = envelope('lx.event.assistindoVideo', randomUUID(), report(6));
    // The second arrives twice at once, as two connections' resends may.
    const replies = await Promise.all([
      emit(client, first.name, first),
      emit(client, first.name, first),
      emit(client, second.name, second),
      emit(client, second.name, second),
      emit(client, first.name, first),
    ]);
    for (const reply of replies) expect(reply).toMatchObject({ erro: false });
    const stored = await running.admin(`/watch-reports?usuarioId=${account.id}`);
    // The two envelopes travel at once, so either may be stored first.
    const ends = (stored.body as { tempo_fim: number }[]).map((row) => row.tempo_fim);
    expect(ends.sort((a, b) => a - b)).toEqual([3, 6]);
  });

  it('stores a report refused at first when its envelope comes again in good form', async () => {
    const account = await newAccount(running);
    const client = await running.client();
    await signIn(running, client, account);
    const id = randomUUID();
    const message = {
      videoId: 101,
      usuarioId: account.id,
      viewSessionId: 'sessao-recusada',
      date: new Date().toISOString(),
      status: 'view',
      tempoInicio: 0,
    };
    expect(await emit(client, 'lx.event.assistindoVideo', envelope('lx.event.assistindoVideo', id, message))).toEqual({
      erro: true,
      msg: MALFORMED,
    });
    const fixed = envelope('lx.event.assistindoVideo', id, { ...message, tempoFim: 9 });
    expect(await emit(client, fixed.name, fixed)).toEqual({ erro: false, data: true });
    const stored = await running.admin(`/watch-reports?usuarioId=${account.id}`);
    expect((stored.body as unknown[]).length).toBe(1);
  });

  it('answers a command every time, whatever its envelope id', async () => {
    const sent = envelope('lx.command.checkAppVersion', 'mesmo-id', {
      package: 'br.com.mondrova.app',
      versao: '1.0.0',
    });
    for (let round = 0; round < 2; round++) {
      expect(await emit(socket, sent.name, sent)).toEqual({
        erro: false,
        data: { update: false, critica: false, url: '' },
      });
    }
  });
});
