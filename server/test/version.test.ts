import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { compareVersions } from '../src/modules/version';
import { startServer, type Running } from './helpers';

let running: Running;
let socket: Socket;

beforeAll(async () => {
  running = await startServer();
  await running.server.db
    .insertInto('app_version')
    .values([
      { package: 'com.test.app', versao: '1.0.0', critica: 0, url: 'https://s/1.0.0', publicada_em: '2026-01-01' },
      { package: 'com.test.app', versao: '1.2.0', critica: 1, url: 'https://s/1.2.0', publicada_em: '2026-02-01' },
      { package: 'com.test.app', versao: '1.10.0', critica: 0, url: 'https://s/1.10.0', publicada_em: '2026-03-01' },
    ])
    .execute();
  socket = await running.client();
});
afterAll(() => running.stop());

describe('lx.command.checkAppVersion', () => {
  it.each([
    ['the newest version', '1.10.0', { update: false, critica: false, url: '' }],
    [
      'a version between the critical and the newest',
      '1.5.0',
      { update: true, critica: false, url: 'https://s/1.10.0' },
    ],
    ['a version before a critical one', '1.1.9', { update: true, critica: true, url: 'https://s/1.10.0' }],
    ['a version newer than any published', '2.0', { update: false, critica: false, url: '' }],
  ])('answers %s', async (_, versao, data) => {
    const reply = await running.send(socket, 'lx.command.checkAppVersion', { package: 'com.test.app', versao });
    expect(reply).toEqual({ erro: false, data });
  });

  it('knows of no update for an unknown package', async () => {
    const reply = await running.send(socket, 'lx.command.checkAppVersion', { package: 'com.other', versao: '0.1' });
    expect(reply).toEqual({ erro: false, data: { update: false, critica: false, url: '' } });
  });

  it.each([
    null,
    {},
    { package: 'com.test.app' },
    { package: 'com.test.app', versao: "1'; DROP TABLE app_version;--" },
  ])('refuses the payload %j', async (message) => {
    const reply = await running.send(socket, 'lx.command.checkAppVersion', message);
    expect(reply).toEqual({ erro: true, msg: 'Versão do aplicativo inválida.' });
  });
});

it.each([
  ['1.10.0', '1.9.2', 1],
  ['1.0', '1.0.0', 0],
  ['2.0.0', '10.0.0', -1],
])('compares %s with %s', (a, b, sign) => {
  expect(compareVersions(a, b)).toBe(sign);
});
