// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import mondrova from '../../brands/mondrova/profile';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import { createLxRouter } from './router';
import { createServices, type ShellUi } from './services';
import { VIEW_RETRY_MS, VIEW_TRIES } from './lazyView';

// The sign-in screen's file never comes.
vi.mock('@/accounts/signin/LoginPage.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/LoginPage.js');
});

function setup(options: { user?: boolean; platform?: 'android' | 'ios' } = {}) {
  const platform = createFakePlatform();
  platform.device.name = options.platform ?? 'android';
  const profile = loadProfile(mondrova, {}, 'http://x', '1.0.0');
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  const usuario = options.user ? { id: 1, email: 'a@b', data_confirmacao: 'x', sessaoId: 's' } : null;
  const ui = {
    alert: vi.fn(),
    blockingAlert: vi.fn(),
    notify: vi.fn(),
    openInSystemBrowser: vi.fn(),
    exitApp: vi.fn(),
    endClient: vi.fn(),
  };
  const services = createServices(
    { platform, profile, store, loadState: { machineId: 'm', usuario } },
    ui as unknown as ShellUi,
    'pt',
  );
  const router = createLxRouter(services);
  services.nav.attachRouter(router);
  return { platform, services, router, at: () => router.currentRoute.value.fullPath };
}

describe('screen map', () => {
  it.each(['/', '/nada/aqui', '/canal'])('leads %s to start', async (path) => {
    const { router, at } = setup();
    await router.push(path);
    expect(at()).toBe('/start');
  });

  it.each([
    ['android', '/voucher'],
    ['ios', '/start'],
  ] as const)('shows voucher on %s at %s', async (name, path) => {
    const { services, at } = setup({ platform: name });
    await services.nav.go('voucher');
    expect(at()).toBe(path);
  });

  it('refuses the signed-in area to nobody and goes to voucher on the next turn', async () => {
    const { services, router, at } = setup();
    await router.push('/start');
    await services.nav.go('app.default');
    expect(at()).toBe('/start');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await vi.waitFor(() => expect(at()).toBe('/voucher'));
  });

  it('enters the signed-in area once the catalogue is ready, and hides the launch image', async () => {
    const { services, platform, at } = setup({ user: true });
    const init = vi.spyOn(services.catalogue, 'init').mockResolvedValue();
    await services.nav.go('app.canal', { canalId: 4 });
    expect(at()).toBe('/canal/4');
    expect(init).toHaveBeenCalledTimes(1);
    expect(platform.screen.calls).toContain('hideSplash');
    // Moves inside the area do not load the catalogue again.
    await services.nav.go('app.playlist');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('stays on the screen on view when the catalogue cannot be loaded', async () => {
    const { services, router, at } = setup({ user: true });
    await router.push('/start');
    vi.spyOn(services.catalogue, 'init').mockRejectedValue(new Error('offline, no copy'));
    await services.nav.go('app.default');
    expect(at()).toBe('/start');
  });

  describe('a screen whose file does not come while connected', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['shows the error screen when nothing else was asked for', null, '/error'],
      ['stays on the screen asked for since', 'is-offline', '/is-offline'],
    ] as const)('%s', async (_case, next, end) => {
      vi.useFakeTimers();
      const { services, router, at } = setup();
      await router.push('/start');
      void services.nav.go('login-page');
      await vi.advanceTimersByTimeAsync(0);
      expect(at()).toBe('/start');
      if (next) await services.nav.go(next);
      await vi.advanceTimersByTimeAsync(VIEW_RETRY_MS * VIEW_TRIES);
      await vi.waitFor(() => expect(at()).toBe(end));
    });
  });
});
