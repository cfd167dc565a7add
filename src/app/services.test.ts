import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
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
