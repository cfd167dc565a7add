/*
 * Checks what the user sees after the server's answer about the installed version. `check` starts
 * the service, waits for its command to leave, replies in the server's place and returns once the
 * service has finished, so each test gives a reply and then looks at the recorded calls. The four
 * user interface functions are mocks that finish at once, so no alert holds up the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { pt } from '@/assets/texts/pt';
import { MessageBus } from '@/messaging/MessageBus';
import { LxSocket } from '@/messaging/socket';
import { createFakePlatform } from '@/platform/fake';
import { VersaoService, type VersionUi } from './VersaoService';

function setup(isOnline = true) {
  const platform = createFakePlatform();
  const bus = new MessageBus(new LxSocket((a) => platform.connectSocket(a), platform.log), 'http://e', () =>
    platform.uuid(),
  );
  const ui: VersionUi = {
    blockingAlert: vi.fn(async () => {}),
    notify: vi.fn(async () => {}),
    openInSystemBrowser: vi.fn(async () => {}),
    exitApp: vi.fn(),
  };
  const installed = platform.installedApp({ appId: 'br.com.mondrova.app', version: '1.0.0' });
  // Texts come from the real Portuguese table, so the expectations compare with the same entries,
  // not with keys.
  const service = new VersaoService(bus, installed, { isOnline }, ui, (key) => pt[key]);
  return { connection: platform.sockets[0]!, ui, service };
}

async function check(reply: unknown, isOnline = true) {
  const context = setup(isOnline);
  // Not awaited yet: the service cannot finish before the reply sent below.
  const running = context.service.verifyVersionUpdate();
  // A reply needs a waiting command, so this polls until one has been emitted. Offline the
  // callback passes at once and no reply is sent.
  await vi.waitFor(() => {
    if (isOnline) expect(context.connection.emitted).toHaveLength(1);
  });
  if (isOnline) context.connection.reply('lx.command.checkAppVersion', reply);
  await running;
  return context;
}

describe('VersaoService.verifyVersionUpdate', () => {
  it('sends the installed package and version', async () => {
    const { connection } = await check({ erro: false, data: { update: false } });
    expect((connection.emitted[0]!.data as { message: unknown }).message).toEqual({
      package: 'br.com.mondrova.app',
      versao: '1.0.0',
    });
  });

  it('blocks a critical version: alert, then the new version in the browser, then the end', async () => {
    // The address in the reply must reach the browser unchanged.
    const { ui } = await check({ erro: false, data: { update: true, critica: true, url: 'https://store/app' } });
    expect(ui.blockingAlert).toHaveBeenCalledWith(pt.APP_UPDATE_ERROR);
    expect(ui.openInSystemBrowser).toHaveBeenCalledWith('https://store/app');
    expect(ui.exitApp).toHaveBeenCalledTimes(1);
    expect(ui.notify).not.toHaveBeenCalled();
  });

  it('announces a non-critical update and goes on', async () => {
    const { ui } = await check({ erro: false, data: { update: true, critica: false, url: 'https://store/app' } });
    expect(ui.notify).toHaveBeenCalledWith(pt.APP_UPDATE_MSG, pt.APP_UPDATE_WARN, 'Ok');
    expect(ui.exitApp).not.toHaveBeenCalled();
  });

  // The first row sets `critica` without `update`, so the critical flag alone must not block. The
  // last two are replies that are not objects; `check` awaits the service, so an error thrown on
  // them would fail the test.
  it.each([
    ['no update', { erro: false, data: { update: false, critica: true } }],
    ['a failed command', { erro: true, msg: 'down' }],
    ['an empty reply', null],
    ['a text reply', 'update'],
  ])('shows nothing on %s', async (_, reply) => {
    const { ui } = await check(reply);
    expect(ui.blockingAlert).not.toHaveBeenCalled();
    expect(ui.notify).not.toHaveBeenCalled();
  });

  it('sends nothing while offline', async () => {
    // The reply is unused offline, and the run must end without one.
    const { connection, ui } = await check(undefined, false);
    expect(connection.emitted).toEqual([]);
    expect(ui.notify).not.toHaveBeenCalled();
  });
});
