import { describe, expect, it } from 'vitest';
import { MessageBus } from '@/messaging/MessageBus';
import { LxSocket } from '@/messaging/socket';
import { createFakePlatform } from '@/platform/fake';
import { AccountLookups } from './AccountLookups';

function lookups() {
  const platform = createFakePlatform();
  const bus = new MessageBus(new LxSocket((a) => platform.connectSocket(a), platform.log), 'http://e', () =>
    platform.uuid(),
  );
  return { lookups: new AccountLookups(bus), connection: platform.sockets[0]! };
}

const settled = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'free',
    () => 'taken',
  );

describe('verifyUniqueEmail', () => {
  it.each([
    ['null', { erro: false, data: null }, 'free'],
    ['an empty list', { erro: false, data: [] }, 'free'],
    ['an empty object', { erro: false, data: {} }, 'free'],
    ['a bare empty list', [], 'free'],
    ['a failure', { erro: true, msg: 'fora do ar' }, 'free'],
    ['a user record', { erro: false, data: { id: 8, email: 'ana@x.com' } }, 'taken'],
  ])('reads a reply of %s', async (_, reply, outcome) => {
    const { lookups: service, connection } = lookups();
    const checking = settled(service.verifyUniqueEmail('Ana@X.com'));
    expect(connection.emitted.map((m) => (m.data as { message: unknown }).message)).toEqual([{ email: 'ana@x.com' }]);
    connection.reply('lx.command.loadUserByEmail', reply);
    expect(await checking).toBe(outcome);
  });

  it('counts an empty address as free without asking', async () => {
    const { lookups: service, connection } = lookups();
    expect(await settled(service.verifyUniqueEmail(''))).toBe('free');
    expect(connection.emitted).toEqual([]);
  });
});

it('loadUserByEmail gives null for an empty reply and the record otherwise', async () => {
  const { lookups: service, connection } = lookups();
  const empty = service.loadUserByEmail('a@x.com');
  connection.reply('lx.command.loadUserByEmail', { erro: false, data: {} });
  expect(await empty).toBeNull();
  const found = service.loadUserByEmail('a@x.com');
  connection.reply('lx.command.loadUserByEmail', { erro: false, data: { id: 3 } });
  expect(await found).toEqual({ id: 3 });
});
