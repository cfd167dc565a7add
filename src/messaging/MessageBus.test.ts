import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { UUID_V4, uuidV4 } from '@/platform/uuid';
import { CommandError, MessageBus, readReply, type Envelope } from './MessageBus';
import { LxSocket } from './socket';

function setup(newUuid?: () => string) {
  const platform = createFakePlatform();
  const bus = new MessageBus(
    new LxSocket((address) => platform.connectSocket(address), platform.log),
    'http://events.test',
    newUuid ?? (() => platform.uuid()),
    () => 1_766_455_200_000,
  );
  const connection = platform.sockets[0]!;
  return { platform, bus, connection };
}

describe('MessageBus.send', () => {
  it('connects on creation and sends the payload in an envelope under the message name', async () => {
    const { bus, connection } = setup(() => uuidV4());
    expect(connection.address).toBe('http://events.test');
    void bus.send('lx.command.checkAppVersion', { package: 'br.com.mondrova.app', versao: '1.0.0' });
    void bus.send('lx.command.checkAppVersion', { package: 'br.com.mondrova.app', versao: '1.0.0' });
    const [first, second] = connection.emitted.map((sent) => sent.data as Envelope);
    expect(connection.emitted[0]!.name).toBe('lx.command.checkAppVersion');
    expect(first).toEqual({
      name: 'lx.command.checkAppVersion',
      date: 1_766_455_200_000,
      id: expect.stringMatching(UUID_V4),
      message: { package: 'br.com.mondrova.app', versao: '1.0.0' },
    });
    expect(second!.id).not.toBe(first!.id);
  });

  it('sends dates of a payload as ISO 8601 UTC texts', () => {
    const { bus, connection } = setup();
    const payload = {
      usuarioId: 1,
      machineId: 'm',
      dataLogout: new Date(Date.UTC(2026, 11, 23, 9, 5, 1, 7)),
      desconectado: 0,
    };
    // A Date where the index expects its wire text: the bus converts it as the server will read it.
    void bus.send('lx.command.registerLogout', payload as never);
    expect((connection.emitted[0]!.data as Envelope<{ dataLogout: unknown }>).message.dataLogout).toBe(
      '2026-12-23T09:05:01.007Z',
    );
  });

  it.each([
    ['framed success with a list', { erro: false, data: [1, 2] }, [1, 2]],
    ['framed success with a null erro', { erro: null, data: 5 }, 5],
    ['framed success without data', { erro: 0 }, undefined],
    ['an object without erro', { total: 3 }, { total: 3 }],
    ['null', null, null],
    ['a number', 7, 7],
    ['a text', 'ok', 'ok'],
    ['a list', [{ erro: true }], [{ erro: true }]],
  ])('completes on %s', async (_, reply, result) => {
    const { bus, connection } = setup();
    const sent = bus.send('lx.command.checkAppVersion', { package: 'p', versao: '1' });
    connection.reply('lx.command.checkAppVersion', reply);
    await expect(sent).resolves.toEqual(result);
  });

  it.each([
    ['erro true', { erro: true, msg: 'x' }, 'x'],
    ['any true erro', { erro: 'sim', msg: 'Sessão expirada' }, 'Sessão expirada'],
    ['erro without msg', { erro: 1 }, undefined],
  ])('fails with the reply msg on %s', async (_, reply, reason) => {
    const { bus, connection } = setup();
    const sent = bus.send('lx.command.checkAppVersion', { package: 'p', versao: '1' });
    connection.reply('lx.command.checkAppVersion', reply);
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as CommandError).reason).toBe(reason);
  });

  it('never throws while reading a reply of any shape', () => {
    for (const reply of [undefined, null, 0, '', 'x', [], {}, { erro: undefined }, new Date(0)]) {
      expect(() => readReply(reply)).not.toThrow();
    }
  });
});

describe('MessageBus.on / off', () => {
  const event = { message: { canal_id: 3, id: 'k', url: 'u' } };

  it('delivers a pushed object to each registration, and off removes one registration', () => {
    const { bus, connection } = setup();
    const handler = vi.fn();
    bus.on('lx.event.aovivoIniciado', handler);
    bus.on('lx.event.aovivoIniciado', handler);
    connection.push('lx.event.aovivoIniciado', event);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith(event);

    bus.off('lx.event.aovivoIniciado', handler);
    connection.push('lx.event.aovivoIniciado', event);
    expect(handler).toHaveBeenCalledTimes(3);
    expect(connection.listenerCount('lx.event.aovivoIniciado')).toBe(1);
  });

  it('removes the newest matching registration first', () => {
    const { bus, connection } = setup();
    const kept = vi.fn();
    const removed = vi.fn();
    bus.on('lx.event.logout', removed);
    bus.on('lx.event.logout', kept);
    bus.on('lx.event.logout', removed);
    bus.off('lx.event.logout', removed);
    connection.push('lx.event.logout', { message: {} });
    // The older registration of `removed` still runs, before `kept`.
    expect(removed).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed.mock.invocationCallOrder[0]).toBeLessThan(kept.mock.invocationCallOrder[0]!);
  });

  it('does nothing on off for a handler never registered, and drops events nobody hears', () => {
    const { bus, connection } = setup();
    const handler = vi.fn();
    bus.on('lx.event.logout', handler);
    bus.off('lx.event.logout', vi.fn());
    bus.off('lx.event.usuarioRemovido', handler);
    expect(() => connection.push('lx.event.usuarioBloqueado', { message: {} })).not.toThrow();
    connection.push('lx.event.logout', { message: {} });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering to the other handlers when one throws', () => {
    const { platform, bus, connection } = setup();
    const after = vi.fn();
    bus.on('lx.event.logout', () => {
      throw new Error('broken screen');
    });
    bus.on('lx.event.logout', after);
    connection.push('lx.event.logout', null);
    expect(after).toHaveBeenCalledWith(null);
    expect(platform.logged[0]).toBe('handler of lx.event.logout failed');
  });
});

it('makes version-4 UUIDs', () => {
  const ids = new Set(Array.from({ length: 200 }, () => uuidV4()));
  expect(ids.size).toBe(200);
  for (const id of ids) expect(id).toMatch(UUID_V4);
  expect(uuidV4((bytes) => bytes.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
});
