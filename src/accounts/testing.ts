/*
 * Wires a real AuthService to a message bus, device storage and event bus laid over the fake
 * platform. A test plays the server through `connection` and looks at what was sent, stored or
 * broadcast. The recorder subscribes before the service is built, so broadcasts made during
 * construction would be heard too.
 */
import { MessageBus } from '@/messaging/MessageBus';
import { LxSocket } from '@/messaging/socket';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { EventBus, type BroadcastName } from '@/shell/events';
import { AuthService } from './AuthService';

export const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';
export const MACHINE = '11111111-1111-4111-8111-111111111111';

/** A session service over the fake platform, with a recorder of broadcast events. */
export function authFixture(stored: Record<string, unknown> | null = null) {
  const platform = createFakePlatform();
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  const bus = new MessageBus(new LxSocket((a) => platform.connectSocket(a), platform.log), 'http://e', () =>
    platform.uuid(),
  );
  // Read straight after the bus is built, so its socket must have connected by now; `sent` goes on
  // reading this one connection.
  const connection = platform.sockets[0]!;
  const events = new EventBus();
  const heard: { name: BroadcastName; payload: unknown }[] = [];
  for (const name of [
    'lx.UserLogin',
    'lx.UserLogout',
    'lx.sessaoUsuarioRenovada',
    'lx.userEvent.simultaneo',
    'lx.userEvent.bloqueado',
    'lx.userEvent.removido',
  ] as const) {
    events.on(name, (payload) => heard.push({ name, payload }));
  }
  // Written before the service exists. With null no file is made, so `storedUser` gives undefined
  // until something writes one.
  if (stored) platform.files.files.set(`cfg/${USER_KEY}`, JSON.stringify(stored));
  const values = { lxOrigem: 1 };
  const auth = new AuthService({
    bus,
    store,
    events,
    values,
    loadState: { machineId: MACHINE, usuario: stored },
    userKey: USER_KEY,
    rules: { avatares: 'https://cdn/avatar/', facebookGraph: 'https://graph.test' },
    log: platform.log,
  });
  const sent = (name: string) =>
    connection.emitted.filter((m) => m.name === name).map((m) => (m.data as { message: unknown }).message);
  const storedUser = () => {
    const text = platform.files.files.get(`cfg/${USER_KEY}`);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return { platform, store, bus, connection, events, heard, auth, values, sent, storedUser };
}

/** Lets pending promise callbacks run (fake timers do not move them). */
export async function settle(): Promise<void> {
  // Each pass lets one round of queued callbacks run, so a chain of more than about ten awaits
  // would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
