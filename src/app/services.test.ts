import { describe, expect, it } from 'vitest';
import { HAND_OVER, openRequested } from '@/platform/earlySocket';
import { createFakePlatform, FakeRawSocket } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../brands/mondrova/profile';
import { createAreaServices } from './areaServices';
import { createServices, openEventSocket, type ShellUi } from './services';

function build(withArea: boolean, platform = createFakePlatform()) {
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  return createServices(
    { platform, profile, store, loadState: { machineId: 'm', usuario: null } },
    {} as ShellUi,
    'pt',
    undefined,
    withArea ? createAreaServices : undefined,
  );
}

describe("the signed-in area's services", () => {
  it('are built with the others when the start has them at hand', async () => {
    const services = build(true);
    expect(services.business).toBeDefined();
    const area = await services.area();
    expect(area.business).toBe(services.business);
  });

  it('join the others once fetched, one instance for every ask', async () => {
    const services = build(false);
    expect(services.business).toBeUndefined();
    const [first, second] = await Promise.all([services.area(), services.area()]);
    expect(first).toBe(second);
    expect(services.business).toBe(first.business);
    expect(services.continuar).toBe(first.continuar);
    expect(services.loader).toBe(first.loader);
    expect(services.fileFactory).toBe(first.fileFactory);
    expect(await services.area()).toBe(first);
  });
});

describe('the interface language on the event server connection', () => {
  const changes = (socket: { emitted: { name: string; data: unknown }[] }) =>
    socket.emitted.filter((sent) => sent.name === 'lx.idioma').map((sent) => sent.data);

  it('goes with the handshake, and as a message only when it changes after one', async () => {
    const platform = createFakePlatform();
    const services = build(false, platform);
    const socket = platform.sockets[0]!;
    // Known before the handshake: the handshake carries it.
    expect(socket.handshake()).toMatchObject({ lang: 'pt' });
    expect(changes(socket)).toEqual([]);

    await services.texts.use('en');
    await services.texts.use('en');
    expect(changes(socket)).toEqual([{ lang: 'en' }]);
    // A reconnection names the language the interface shows now.
    expect(socket.handshake()).toMatchObject({ lang: 'en' });
    await services.texts.use('pt');
    expect(changes(socket)).toEqual([{ lang: 'en' }, { lang: 'pt' }]);
  });

  it('follows a handshake made before the language was known', () => {
    const platform = createFakePlatform();
    const eventSocket = openEventSocket({
      platform,
      profile: loadProfile(mondrova, {}, 'https://app.test', '1.0.0'),
      loadState: { machineId: 'm', usuario: null },
    });
    const socket = platform.sockets[0]!;
    expect(socket.handshake()).not.toHaveProperty('lang');
    eventSocket.useLanguage('en');
    expect(changes(socket)).toEqual([{ lang: 'en' }]);
  });
});

describe('a connection the start script opened before the client ran', () => {
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  const address = profile.URLS.SOCKET_ADDRESS;
  const stored = { machineId: 'm', usuario: { id: 7, sessaoId: 's-7' } };

  /** A page whose start script opened the connection for `auth`; `opened`: its handshake went. */
  function page(auth: Record<string, unknown>, opened: boolean, at = address) {
    const platform = createFakePlatform();
    const raws: FakeRawSocket[] = [];
    platform.pageScope[HAND_OVER] = { address: at, auth };
    openRequested(platform.pageScope, (to, handshake) => {
      const raw = new FakeRawSocket(to, handshake);
      raws.push(raw);
      return raw;
    });
    if (opened) raws[0]!.open();
    return { platform, raw: raws[0]! };
  }
  const changes = (raw: FakeRawSocket) => raw.emitted.filter((sent) => sent.name === 'lx.idioma').map((s) => s.args);

  it.each([
    ['in the same language', 'pt', true, []],
    ['in another language', 'en', true, [[{ lang: 'pt' }]]],
    ['whose handshake has not gone yet', 'en', false, []],
  ])('is taken over when it was opened %s, and is the only one', (_, lang, opened, told) => {
    const { platform, raw } = page({ sessaoId: 's-7', lang }, opened);
    const eventSocket = openEventSocket({ platform, profile, loadState: stored });
    eventSocket.useLanguage('pt');
    expect(platform.sockets).toEqual([]);
    expect(changes(raw)).toEqual(told);
    // Its next handshake is the client's.
    if (opened) raw.drop();
    raw.open();
    expect(raw.handshakes.at(-1)).toEqual({ sessaoId: 's-7', lang: 'pt' });
  });

  it.each([
    ['another session', { sessaoId: 's-other', lang: 'pt' }, address],
    ['another server', { sessaoId: 's-7', lang: 'pt' }, 'https://elsewhere.test'],
  ])('is closed, and the client opens its own, when it names %s', (_, auth, at) => {
    const { platform, raw } = page(auth, true, at);
    openEventSocket({ platform, profile, loadState: stored });
    expect(raw.closed).toBe(true);
    expect(platform.sockets.map((socket) => socket.handshake())).toEqual([{ sessaoId: 's-7' }]);
  });
});
