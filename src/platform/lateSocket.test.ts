import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarlyConnection, HAND_OVER, takeEarlySocket } from './earlySocket';
import { FakeRawSocket, FakeSocketConnection } from './fake';
import {
  EARLY_SOCKET_GLOBAL,
  SOCKET_FILE_RETRY_MAX_MS,
  SOCKET_FILE_RETRY_MS,
  SocketClient,
  type SocketModule,
} from './lateSocket';

const ADDRESS = 'https://app.test';

/** A client whose file comes when the test says so (`arrive`) or fails (`fail`). */
function clientFile(scope: Record<string, unknown> = {}) {
  const opened: FakeSocketConnection[] = [];
  const module: SocketModule = {
    connectSocket: ((address: string, auth?: () => Record<string, unknown>) => {
      const socket = new FakeSocketConnection(address, auth);
      opened.push(socket);
      return socket;
    }) as unknown as SocketModule['connectSocket'],
    takeEarlySocket,
  };
  const fetches: { resolve: (module: SocketModule) => void; reject: (error: Error) => void }[] = [];
  const logged: unknown[] = [];
  const client = new SocketClient(
    () => new Promise<SocketModule>((resolve, reject) => fetches.push({ resolve, reject })),
    scope,
    (...lines) => logged.push(...lines),
  );
  return {
    client,
    opened,
    fetches,
    logged,
    arrive: async (at = fetches.length - 1) => {
      fetches[at]!.resolve(module);
      await client.start();
      expect(client.loaded).toBe(true);
    },
    fail: async (at = fetches.length - 1) => {
      fetches[at]!.reject(new Error('network down'));
      // The try in course ends once its failure is handled.
      await client.start();
      expect(client.loaded).toBe(false);
    },
  };
}

describe('a connection made before the event server client has come', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for nothing until the start asks for the file', () => {
    const { client, fetches } = clientFile();
    const connection = client.connect(ADDRESS);
    connection.emit('lx.ping', {});
    expect(fetches).toHaveLength(0);
    expect(connection.connected).toBe(false);
  });

  it('opens once the file comes, with its listeners and the messages given to it, in order', async () => {
    const { client, opened, arrive } = clientFile();
    const auth = () => ({ sessaoId: null });
    const connection = client.connect(ADDRESS, auth);
    const heard: unknown[] = [];
    const kept = (message: unknown) => heard.push(['kept', message]);
    const removed = (message: unknown) => heard.push(['removed', message]);
    connection.on('lx.event', kept);
    connection.on('lx.event', removed);
    connection.off('lx.event', removed);
    const replies: unknown[] = [];
    connection.emit('first', { n: 1 }, (reply) => replies.push(reply));
    connection.emit('second', { n: 2 });
    void client.start();
    await arrive();

    expect(opened).toHaveLength(1);
    const live = opened[0]!;
    expect(live.address).toBe(ADDRESS);
    expect(live.emitted.map(({ name, data }) => [name, data])).toEqual([
      ['first', { n: 1 }],
      ['second', { n: 2 }],
    ]);
    live.reply('first', { erro: false });
    live.push('lx.event', 'hello');
    expect(replies).toEqual([{ erro: false }]);
    expect(heard).toEqual([['kept', 'hello']]);
    // From now on everything passes straight through.
    connection.emit('third', null);
    connection.off('lx.event', kept);
    live.push('lx.event', 'again');
    expect(live.emitted.map(({ name }) => name)).toEqual(['first', 'second', 'third']);
    expect(heard).toHaveLength(1);
    expect(connection.connected).toBe(live.connected ?? true);
  });

  it('is made directly once the file is here', async () => {
    const { client, opened, arrive } = clientFile();
    void client.start();
    await arrive();
    const connection = client.connect(ADDRESS);
    expect(connection).toBe(opened[0]);
  });

  it('asks for the file when told to connect', () => {
    const { client, fetches } = clientFile();
    client.connect(ADDRESS).connect?.();
    expect(fetches).toHaveLength(1);
  });

  it('asks again after a failed fetch, waiting longer each time, and opens when the file comes', async () => {
    const { client, fetches, fail, arrive, opened } = clientFile();
    client.connect(ADDRESS);
    void client.start();
    await fail();
    const waits: number[] = [];
    for (let tries = 1; tries <= 7; tries++) {
      const before = fetches.length;
      const wait = Math.min(SOCKET_FILE_RETRY_MS * 2 ** (tries - 1), SOCKET_FILE_RETRY_MAX_MS);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fetches).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches).toHaveLength(before + 1);
      waits.push(wait);
      if (tries < 7) await fail();
    }
    expect(waits.at(-1)).toBe(SOCKET_FILE_RETRY_MAX_MS);
    await arrive();
    expect(opened).toHaveLength(1);
  });

  it('asks again at once when told to connect while it waits after a failure', async () => {
    const { client, fetches, fail, arrive, opened } = clientFile();
    const connection = client.connect(ADDRESS);
    void client.start();
    await fail();
    connection.connect?.();
    expect(fetches).toHaveLength(2);
    await arrive();
    // The planned try does not go once the file is here.
    await vi.advanceTimersByTimeAsync(SOCKET_FILE_RETRY_MAX_MS);
    expect(fetches).toHaveLength(2);
    expect(opened).toHaveLength(1);
  });
});

describe('the start script’s connection, when the client comes apart', () => {
  it('names the global the start script and the connection’s module share', () => {
    expect(EARLY_SOCKET_GLOBAL).toBe(HAND_OVER);
  });

  it('is taken over once the file is here', async () => {
    const raw = new FakeRawSocket(ADDRESS, () => ({}));
    const early = new EarlyConnection(ADDRESS, { sessaoId: 's-1' }, () => raw);
    const scope: Record<string, unknown> = { [HAND_OVER]: early };
    const { client, arrive } = clientFile(scope);
    void client.start();
    await arrive();
    expect(client.takeEarly(ADDRESS, 's-1', () => ({}))?.connection).toBe(early);
    expect(raw.closed).toBe(false);
  });

  it.each([
    ['its request is withdrawn', false],
    ['a connection it opened is closed', true],
  ])('is never a second connection before the file is here: %s', (_, opened) => {
    const raw = new FakeRawSocket(ADDRESS, () => ({}));
    const left = opened
      ? new EarlyConnection(ADDRESS, { sessaoId: 's-1' }, () => raw)
      : { address: ADDRESS, auth: { sessaoId: 's-1' } };
    const scope: Record<string, unknown> = { [HAND_OVER]: left };
    const { client } = clientFile(scope);
    expect(client.takeEarly(ADDRESS, 's-1', () => ({}))).toBeNull();
    expect(HAND_OVER in scope).toBe(false);
    expect(raw.closed).toBe(opened);
  });

  it('opened after the client chose its own connection, is closed when the file comes', async () => {
    const scope: Record<string, unknown> = {};
    const { client, opened, arrive } = clientFile(scope);
    expect(client.takeEarly(ADDRESS, null, () => ({}))).toBeNull();
    client.connect(ADDRESS);
    const late = new FakeRawSocket(ADDRESS, () => ({}));
    scope[HAND_OVER] = new EarlyConnection(ADDRESS, { sessaoId: null }, () => late);
    void client.start();
    await arrive();
    expect(late.closed).toBe(true);
    expect(HAND_OVER in scope).toBe(false);
    expect(opened).toHaveLength(1);
  });
});
