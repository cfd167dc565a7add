import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import type { SocketConnection } from '@/platform/types';
import { CommandError, MessageBus } from './MessageBus';
import { LxSocket } from './socket';
import { hugeValue, oddValue } from './testing';

/** Thousands of generated cases: more than a unit test's usual time on a busy machine. */
const PROPERTY_TIME = 60_000;

/** A reply as the convention reads it: framed when an object (not a list) has a member `erro`. */
function expected(reply: unknown): { fails: true; reason: unknown } | { fails: false; data: unknown } {
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply) && Object.hasOwn(reply, 'erro')) {
    const framed = reply as { erro: unknown; msg?: unknown; data?: unknown };
    return framed.erro ? { fails: true, reason: framed.msg } : { fails: false, data: framed.data };
  }
  return { fails: false, data: reply };
}

/** Replies of every shape: plain values, framed replies with odd members, huge and deep ones. */
const reply = fc.oneof(
  oddValue({ huge: true, deep: true }),
  fc.constant(undefined),
  fc.record({ erro: oddValue(), msg: oddValue({ huge: true }), data: oddValue({ deep: true }) }, { requiredKeys: [] }),
  fc.record({ erro: fc.constantFrom(true, 1, 'sim', {}, []), msg: oddValue() }, { requiredKeys: ['erro'] }),
);

async function settle(
  sent: Promise<unknown>,
): Promise<{ fails: true; error: unknown } | { fails: false; data: unknown }> {
  try {
    return { fails: false, data: await sent };
  } catch (error) {
    return { fails: true, error };
  }
}

function checkOutcome(answer: unknown, outcome: Awaited<ReturnType<typeof settle>>, sameValue: boolean): void {
  const wanted = expected(answer);
  expect(outcome.fails).toBe(wanted.fails);
  if (outcome.fails && wanted.fails) {
    expect(outcome.error).toBeInstanceOf(CommandError);
    const error = outcome.error as CommandError;
    if (sameValue) expect(error.reason).toBe(wanted.reason);
    else expect(error.reason).toEqual(wanted.reason);
    // The message is always a text a log or a toast can show.
    expect(typeof error.message).toBe('string');
    expect(error.message.length).toBeGreaterThan(0);
  } else if (!outcome.fails && !wanted.fails) {
    if (sameValue) expect(outcome.data).toBe(wanted.data);
    else expect(outcome.data).toEqual(wanted.data);
  }
}

describe('MessageBus reply handling, for replies of any shape', () => {
  it(
    'completes or fails each command by the reply convention, and never throws',
    async () => {
      const platform = createFakePlatform();
      const bus = new MessageBus(
        new LxSocket((address) => platform.connectSocket(address), platform.log),
        'http://events.test',
        () => platform.uuid(),
      );
      const connection = platform.sockets[0]!;
      await fc.assert(
        fc.asyncProperty(reply, async (answer) => {
          const sent = bus.send('lx.command.loadAllData', { userId: 1, canalId: null });
          const { ack } = connection.emitted.at(-1)!;
          expect(() => ack!(answer)).not.toThrow();
          checkOutcome(answer, await settle(sent), true);
        }),
        { numRuns: 2000 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    'hands every pushed object to each handler, also after a handler threw on it',
    () => {
      const platform = createFakePlatform();
      const bus = new MessageBus(
        new LxSocket((address) => platform.connectSocket(address), platform.log),
        'http://events.test',
        () => platform.uuid(),
      );
      const connection = platform.sockets[0]!;
      const heard: unknown[] = [];
      bus.on('lx.event.aovivoIniciado', (event) => {
        // A handler that trusts the payload's shape.
        (event as { message: { canal_id: { toFixed(): string } } }).message.canal_id.toFixed();
      });
      bus.on('lx.event.aovivoIniciado', (event) => heard.push(event));
      fc.assert(
        fc.property(fc.oneof(oddValue({ huge: true, deep: true }), fc.constant(undefined)), (pushed) => {
          heard.length = 0;
          expect(() => connection.push('lx.event.aovivoIniciado', pushed)).not.toThrow();
          expect(heard).toHaveLength(1);
          expect(heard[0]).toBe(pushed);
        }),
        { numRuns: 1000 },
      );
    },
    PROPERTY_TIME,
  );
});

describe('MessageBus reply handling over a real Socket.IO connection', () => {
  let server: Server;
  let connection: ReturnType<typeof io>;
  /** what the server answers to the next command */
  let nextAnswer: unknown;

  beforeAll(async () => {
    const http = createServer();
    server = new Server(http);
    server.on('connection', (socket) => {
      socket.on('lx.command.loadAllData', (_envelope: unknown, ack: (reply: unknown) => void) => ack(nextAnswer));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    connection = io(`http://127.0.0.1:${port}`, { transports: ['websocket'] });
    await new Promise<void>((resolve) => connection.once('connect', () => resolve()));
  });

  afterAll(async () => {
    connection.disconnect();
    await server.close();
  });

  it(
    'reads every decoded reply by the convention',
    async () => {
      const platform = createFakePlatform();
      const bus = new MessageBus(
        new LxSocket(() => connection as unknown as SocketConnection, platform.log),
        'unused',
        () => platform.uuid(),
      );
      // What JSON can carry: no undefined members, and nothing so deep that the sending side cannot walk it.
      const carried = fc.oneof(
        fc.jsonValue({ maxDepth: 4 }),
        hugeValue,
        fc.record({ erro: oddValue(), msg: oddValue(), data: fc.jsonValue({ maxDepth: 3 }) }, { requiredKeys: [] }),
      );
      await fc.assert(
        fc.asyncProperty(carried, async (answer) => {
          nextAnswer = answer;
          // The reply as JSON carries it (-0 arrives as 0).
          const carriedAnswer: unknown = JSON.parse(JSON.stringify(answer));
          const outcome = await settle(bus.send('lx.command.loadAllData', { userId: 1, canalId: null }));
          checkOutcome(carriedAnswer, outcome, false);
        }),
        { numRuns: 300 },
      );
    },
    PROPERTY_TIME,
  );
});
