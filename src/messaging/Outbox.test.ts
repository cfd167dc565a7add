import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStorage, FakeSocketConnection } from '@/platform/fake';
import { BrowserDataStorage } from '@/shell/DataStorageService';
import { MessageBus } from './MessageBus';
import { OUTBOX_LIMIT, Outbox, REMOVAL_WRITE_MS, REPLY_GRACE_MS, type OutboxEntry } from './Outbox';
import { LxSocket } from './socket';

const KEY = 'app.outbox';

/** A run of the client: a connection (down at first, as in an outage) and the outbox over a shared storage. */
function run(storage = new FakeKeyValueStorage(), options: { connected?: boolean } = {}) {
  const connection = new FakeSocketConnection('http://e');
  connection.connected = options.connected ?? false;
  const socket = new LxSocket(
    () => connection,
    () => {},
  );
  socket.connect('http://e');
  const logged: unknown[] = [];
  const store = new BrowserDataStorage(storage, (...lines) => logged.push(...lines));
  const outbox = new Outbox({ socket, store, key: KEY, log: (...lines) => logged.push(...lines) });
  const sentIds = () => connection.emitted.map((sent) => (sent.data as OutboxEntry).id);
  const stored = () => (JSON.parse(storage.getItem(KEY) ?? '[]') as OutboxEntry[]).map((entry) => entry.id);
  /** answers the report written last */
  const answer = (reply: unknown = { erro: false, data: true }) => connection.emitted.at(-1)!.ack!(reply);
  return { storage, connection, socket, outbox, logged, sentIds, stored, answer };
}

let made = 0;
const report = (name = 'lx.event.assistindoVideo'): OutboxEntry => ({
  name,
  date: 1_700_000_000_000 + made,
  id: `00000000-0000-4000-8000-${String(++made).padStart(12, '0')}`,
  message: { status: 'view', tempoFim: made },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Outbox', () => {
  it('sends the reports of an outage in order, one at a time, each leaving only once answered', async () => {
    const { outbox, connection, sentIds, stored, answer } = run();
    await vi.advanceTimersByTimeAsync(0);
    const reports = [report(), report('lx.event.viewBanner'), report()];
    const replies = reports.map((entry) => outbox.add(entry));
    expect(stored()).toEqual(reports.map((entry) => entry.id));
    expect(connection.emitted).toEqual([]);

    connection.restore();
    expect(sentIds()).toEqual([reports[0]!.id]);
    answer();
    expect(sentIds()).toEqual([reports[0]!.id, reports[1]!.id]);
    answer({ erro: true, msg: 'recusado' });
    answer();
    await expect(Promise.all(replies)).resolves.toEqual([
      { erro: false, data: true },
      { erro: true, msg: 'recusado' },
      { erro: false, data: true },
    ]);
    expect(sentIds()).toEqual(reports.map((entry) => entry.id));
    // The store follows once the removals are written.
    await vi.advanceTimersByTimeAsync(REMOVAL_WRITE_MS);
    expect(stored()).toEqual([]);
    expect(outbox.pending).toEqual([]);
  });

  it('sends again, with the same id, what a lost connection left unanswered, and counts a late answer', async () => {
    const { outbox, connection, sentIds, answer } = run();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = [report(), report()];
    void outbox.add(first);
    void outbox.add(second);
    connection.restore();
    const lost = connection.emitted[0]!;
    connection.drop();
    connection.restore();
    expect(sentIds()).toEqual([first.id, first.id]);
    // The first connection's answer comes after all: the report has left, the next one goes.
    lost.ack!({ erro: false, data: true });
    expect(sentIds()).toEqual([first.id, first.id, second.id]);
    // The resend's own answer (the server ignored the repeat) changes nothing.
    connection.emitted[1]!.ack!({ erro: false, data: null });
    answer();
    expect(outbox.pending).toEqual([]);
    expect(sentIds()).toEqual([first.id, first.id, second.id]);
  });

  it('lets a report the server never answers go after a grace, unless the connection went first', async () => {
    const { outbox, connection, sentIds } = run();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = [report(), report()];
    void outbox.add(first);
    void outbox.add(second);
    connection.restore();
    await vi.advanceTimersByTimeAsync(REPLY_GRACE_MS - 1);
    connection.drop();
    await vi.advanceTimersByTimeAsync(REPLY_GRACE_MS);
    expect(outbox.pending).toHaveLength(2);
    connection.restore();
    await vi.advanceTimersByTimeAsync(REPLY_GRACE_MS);
    expect(sentIds()).toEqual([first.id, first.id, second.id]);
    expect(outbox.pending.map((entry) => entry.id)).toEqual([second.id]);
  });

  it('sends at the next start what the last run kept, before what the new run makes', async () => {
    const before = run();
    await vi.advanceTimersByTimeAsync(0);
    const kept = [report(), report()];
    for (const entry of kept) void before.outbox.add(entry);

    const after = run(before.storage, { connected: true });
    // Made before the stored reports were read back.
    const fresh = report();
    void after.outbox.add(fresh);
    expect(after.connection.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    after.answer();
    after.answer();
    after.answer();
    expect(after.sentIds()).toEqual([...kept, fresh].map((entry) => entry.id));
    await vi.advanceTimersByTimeAsync(REMOVAL_WRITE_MS);
    expect(after.stored()).toEqual([]);
  });

  it('drops the oldest reports past its limit, with a log line', async () => {
    const { outbox, logged, stored } = run();
    await vi.advanceTimersByTimeAsync(0);
    const reports = Array.from({ length: OUTBOX_LIMIT + 3 }, () => report());
    const replies = reports.map((entry) => outbox.add(entry));
    const outcomes = await Promise.allSettled(replies.slice(0, 3));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(outbox.pending).toHaveLength(OUTBOX_LIMIT);
    expect(outbox.pending[0]!.id).toBe(reports[3]!.id);
    expect(stored().at(-1)).toBe(reports.at(-1)!.id);
    expect(logged.some((line) => String(line).includes('outbox full'))).toBe(true);
  });

  it.each([
    ['a text', '"nada"'],
    ['text that is not JSON', '{quebrado'],
    [
      'entries of every odd shape',
      JSON.stringify([
        null,
        3,
        { name: 'lx.command.realizaCompra', id: 'x', date: 1 },
        { name: 'lx.event.viewBanner', id: 'ok', date: 1 },
      ]),
    ],
  ])('reads a stored outbox holding %s without failing, keeping only good reports', async (_, text) => {
    const storage = new FakeKeyValueStorage();
    storage.setItem(KEY, text);
    const { outbox, connection, sentIds } = run(storage, { connected: true });
    await vi.advanceTimersByTimeAsync(0);
    const expected = text.includes('"ok"') ? ['ok'] : [];
    expect(outbox.pending.map((entry) => entry.id)).toEqual(expected);
    expect(sentIds()).toEqual(expected);
    expect(connection.emitted.every((sent) => sent.name === 'lx.event.viewBanner')).toBe(true);
  });
});

describe('MessageBus with an outbox', () => {
  it('keeps the reports whose reply is not used, and leaves commands to the connection', async () => {
    const { socket, connection, outbox } = run();
    let next = 0;
    const bus = new MessageBus(
      socket,
      'http://e',
      () => `id-${++next}`,
      () => 5,
      outbox,
    );
    await vi.advanceTimersByTimeAsync(0);
    const reported = bus.send('lx.event.viewBanner', { bannerId: 1 } as never);
    const command = bus.send('lx.command.checkAppVersion', { package: 'p', versao: '1' });
    // The command goes to the connection at once (which holds it while down); the report waits.
    expect(connection.emitted.map((sent) => sent.name)).toEqual(['lx.command.checkAppVersion']);
    expect(outbox.pending.map((entry) => entry.id)).toEqual(['id-1']);
    connection.restore();
    connection.reply('lx.event.viewBanner', { erro: true, msg: 'recusado' });
    connection.reply('lx.command.checkAppVersion', { erro: false, data: { update: false } });
    await expect(reported).rejects.toThrow('recusado');
    await expect(command).resolves.toEqual({ update: false });
    expect((connection.emitted[1]!.data as OutboxEntry).id).toBe('id-1');
  });
});
