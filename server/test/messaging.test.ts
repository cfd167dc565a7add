import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { MALFORMED, UNKNOWN_COMMAND } from '../src/messaging';
import { startServer, type Running } from './helpers';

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
