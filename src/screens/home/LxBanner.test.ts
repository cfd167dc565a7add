// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Banner } from '@/catalogue/records';
import { EventBus } from '@/shell/events';
import { SERVICES, type Services } from '@/shell/serviceKey';
import LxBanner from './LxBanner.vue';

let seen: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
class FakeObserver {
  constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
    seen = callback;
  }
  observe() {}
  disconnect() {}
}

function mountBanner(banners: Partial<Banner>[], video?: { id: number | string; canal_id: number }) {
  const events = new EventBus();
  const send = vi.fn(() => Promise.resolve());
  const openInSystemBrowser = vi.fn(() => Promise.resolve());
  const getBannersTipoCanal = vi.fn(() => banners as Banner[]);
  const services = {
    business: { getBannersTipoCanal },
    bus: { send },
    auth: { userLogged: () => ({ id: 4 }) },
    events,
    platform: { openInSystemBrowser },
  } as unknown as Services;
  const wrapper = mount(LxBanner, {
    props: { tipo: 'pomaro-capa', canal: '3', ...(video ? { video } : {}) },
    global: { provide: { [SERVICES as symbol]: services } },
  });
  return { wrapper, events, send, openInSystemBrowser, getBannersTipoCanal };
}

describe('LxBanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the banners of the type and channel and reports the one seen once the item is known', () => {
    const { wrapper, events, send, getBannersTipoCanal } = mountBanner([
      { id: 1, url: '/b/1.jpg', href: 'https://example.com/1', canal_id: null },
      { id: 2, url: '/b/2.jpg' },
    ]);
    expect(getBannersTipoCanal).toHaveBeenCalledWith('pomaro-capa', 3);
    expect(wrapper.findAll('[data-testid="banner"]').length).toBeGreaterThanOrEqual(2);
    seen!([{ isIntersecting: true }]);
    expect(send).not.toHaveBeenCalled();
    (events.emit as (name: string, payload: unknown) => void)('lx.videoMostrado', { id: 70, canal_id: 3 });
    expect(send).toHaveBeenCalledExactlyOnceWith(
      'lx.event.viewBanner',
      expect.objectContaining({ bannerId: 1, usuarioId: 4, canalId: 3, videoId: 70 }),
    );
    wrapper.unmount();
  });

  it('knows the item on screen from its creation, long after the item was announced', async () => {
    // The channel screen's "Imagens" panel builds the carousel when it opens: no later announcement comes.
    const { wrapper, send } = mountBanner([{ id: 1, url: '/b/1.jpg', href: 'https://example.com/1', canal_id: 9 }], {
      id: 70,
      canal_id: 3,
    });
    seen!([{ isIntersecting: true }]);
    await wrapper.find('[data-testid="banner"]').trigger('click');
    expect(send.mock.calls).toEqual([
      ['lx.event.viewBanner', expect.objectContaining({ bannerId: 1, canalId: 9, videoId: 70 })],
      ['lx.event.clickBanner', expect.objectContaining({ bannerId: 1, canalId: 9, videoId: 70 })],
    ]);
    wrapper.unmount();
  });

  it('opens a web link of a tapped banner in the system browser and reports the click', async () => {
    const { wrapper, events, send, openInSystemBrowser } = mountBanner([
      { id: 1, url: '/b/1.jpg', href: 'https://example.com/1', canal_id: 9 },
    ]);
    (events.emit as (name: string, payload: unknown) => void)('lx.videoMostrado', { id: 70, canal_id: 3 });
    seen!([{ isIntersecting: true }]);
    await wrapper.find('[data-testid="banner"]').trigger('click');
    expect(openInSystemBrowser).toHaveBeenCalledWith('https://example.com/1');
    expect(send.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      'lx.event.viewBanner',
      'lx.event.clickBanner',
    ]);
    wrapper.unmount();
  });
});
