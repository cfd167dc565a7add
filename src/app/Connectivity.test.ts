/*
 * Runs Connectivity against the fake network and lifecycle and checks two things kept apart: the
 * `isOnline` value and the `lx.appChangeOnlineState` announcements. A notification from the
 * network changes both, while a status read at set-up or on resume changes the value alone. The
 * cases differ by platform and by whether offline use is allowed, which together decide if
 * listening starts at set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import mondrova from '../../brands/mondrova/profile';
import { publishProfile } from '@/shell/appValues';
import { Connectivity } from './Connectivity';
import { EventBus } from '@/shell/events';
import { loadProfile } from '@/shell/profile';

function setup(options: { offlineUse?: boolean; platform?: 'android' | 'ios' } = {}) {
  const platform = createFakePlatform();
  platform.device.name = options.platform ?? 'android';
  // The brand's own profile with one switch replaced, so that each test states whether offline use
  // is allowed; it is unless told otherwise.
  const profile = loadProfile(
    { ...mondrova, FUNCIONALIDADES: { ...mondrova.FUNCIONALIDADES, PermiteUsoOffline: options.offlineUse ?? true } },
    {},
    'http://x',
    '1',
  );
  const values = publishProfile(profile);
  const events = new EventBus();
  const announced: boolean[] = [];
  events.on('lx.appChangeOnlineState', (online) => announced.push(online));
  const alert = vi.fn(async () => {});
  const endClient = vi.fn(async () => {});
  const connectivity = new Connectivity({
    network: platform.network,
    lifecycle: platform.lifecycle,
    platformName: () => platform.device.platformName(),
    values,
    events,
    // Texts come back as their keys, which is why the alert is expected with key names.
    t: (key) => key,
    alert,
    endClient,
  });
  return { platform, values, announced, alert, endClient, connectivity };
}

describe('connectivity', () => {
  it('announces every online and offline notification, also repeated ones', async () => {
    const { platform, values, announced, connectivity } = setup();
    await connectivity.setUp();
    platform.network.set(false);
    expect(values.isOnline).toBe(false);
    // The same value a second time: it must be announced again, hence two `false` entries below.
    platform.network.set(false);
    platform.network.set(true);
    expect(announced).toEqual([false, false, true]);
    expect(values.isOnline).toBe(true);
  });

  it('does not track while paused, and reads the connection again on resume without announcing it', async () => {
    const { platform, values, announced, connectivity } = setup();
    await connectivity.setUp();
    platform.lifecycle.pause();
    // The pause ended the subscription, so this change reaches neither the value nor the
    // listeners.
    platform.network.set(false);
    expect(announced).toEqual([]);
    expect(values.isOnline).toBe(true);
    platform.lifecycle.resume();
    // The resume handler is not awaited by its caller and reads the status asynchronously, so the
    // value follows a little later.
    await vi.waitFor(() => expect(values.isOnline).toBe(false));
    expect(announced).toEqual([]);
    // Heard again, which shows that the resume also renewed the subscription.
    platform.network.set(true);
    expect(announced).toEqual([true]);
  });

  it('starts offline when the device has no connection at launch', async () => {
    const { platform, values, connectivity } = setup();
    // Sets the state without a notification, so the value can come from the status read alone.
    platform.network.current = { connected: false, connectionType: 'none' };
    await connectivity.setUp();
    expect(values.isOnline).toBe(false);
  });

  it('ends a client that may not be used offline and starts without a connection, after the alert', async () => {
    const { platform, alert, endClient, announced, connectivity } = setup({ offlineUse: false });
    platform.network.current = { connected: false, connectionType: 'none' };
    await connectivity.setUp();
    expect(alert).toHaveBeenCalledWith('NET_CONN_LOST', 'YOU_NEED_CONNECTION');
    expect(endClient).toHaveBeenCalledTimes(1);
    // On this path set-up never subscribes, so a returning connection is not announced.
    platform.network.set(true);
    expect(announced).toEqual([]);
  });

  // Without offline use, a connected Android phone passes the status check and does not listen
  // until its first resume, so nothing is announced. On iOS listening starts in set-up regardless
  // of the switch, so the same change is heard.
  it.each([
    ['a connected phone without offline use', { offlineUse: false }, []],
    ['an iPhone without offline use', { offlineUse: false, platform: 'ios' as const }, [false]],
  ])('tracks the connection from the set-up or from the first resume: %s', async (_, options, expected) => {
    const { platform, announced, alert, connectivity } = setup(options);
    await connectivity.setUp();
    platform.network.set(false);
    expect(announced).toEqual(expected);
    expect(alert).not.toHaveBeenCalled();
  });
});
