import { describe, expect, it, vi } from 'vitest';
import { lateConnection } from './lateSocket';
import type { SocketConnection } from './types';

function recorder() {
  const calls: unknown[][] = [];
  const connection: SocketConnection = {
    on: (name, handler) => calls.push(['on', name, handler]),
    off: (name, handler) => calls.push(['off', name, handler]),
    emit: (name, data, ack) => calls.push(ack ? ['emit', name, data, ack] : ['emit', name, data]),
  };
  return { connection, calls };
}

describe('a connection made late', () => {
  it('hands what came before it existed to the client in order, then goes straight through', async () => {
    const { connection, calls } = recorder();
    let made!: (c: SocketConnection) => void;
    const late = lateConnection(() => new Promise((resolve) => (made = resolve)), vi.fn());
    const handler = vi.fn();
    const ack = vi.fn();
    late.on('lx.event.x', handler);
    late.emit('lx.command.a', { n: 1 }, ack);
    late.off('lx.event.x', handler);
    late.emit('lx.event.b', { n: 2 });
    expect(calls).toEqual([]);

    made(connection);
    await Promise.resolve();
    expect(calls).toEqual([
      ['on', 'lx.event.x', handler],
      ['emit', 'lx.command.a', { n: 1 }, ack],
      ['off', 'lx.event.x', handler],
      ['emit', 'lx.event.b', { n: 2 }],
    ]);
    late.emit('lx.command.c', 3, ack);
    expect(calls.at(-1)).toEqual(['emit', 'lx.command.c', 3, ack]);
  });

  it('logs a client that could not be made and delivers nothing', async () => {
    const log = vi.fn();
    const ack = vi.fn();
    const late = lateConnection(() => Promise.reject(new Error('offline')), log);
    late.emit('lx.command.a', {}, ack);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('the event server connection could not be made', expect.any(Error)),
    );
    expect(ack).not.toHaveBeenCalled();
  });
});
