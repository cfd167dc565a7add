// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import type { Video } from '@/catalogue/records';
import { createFakePlatform } from '@/platform/fake';
import { EventBus } from '@/shell/events';
import { SERVICES, type Services } from '@/shell/serviceKey';
import LxVideoPlayer from './LxVideoPlayer.vue';
import type { PlayerItem } from './types';

const video = (extra: Partial<Video> = {}) =>
  ({
    id: 11,
    canal_id: 3,
    tipo: 0,
    duracao: 120,
    aovivo: false,
    url: '/hls/11/var.m3u8',
    Url: '/hls/11/var.m3u8',
    thumbnail: '/thumbnails/11.jpg',
    ...extra,
  }) as Video;
const live = {
  id: 'k',
  canal_id: 3,
  aovivo: true,
  url: '/aovivo/k.m3u8',
  Url: '/aovivo/k.m3u8',
} as PlayerItem;

function mountPlayer(item: PlayerItem, options: { autoplay?: boolean; mobile?: boolean } = {}) {
  const platform = createFakePlatform();
  const events = new EventBus();
  const broadcasts: string[] = [];
  events.on('lx-enter-fullscreen', () => broadcasts.push('enter'));
  events.on('lx-exit-fullscreen', () => broadcasts.push('exit'));
  const services = {
    platform,
    events,
    auth: { userLogged: () => null },
    appValues: { hasPlayerOnPage: false },
    dimension: { isMobile: () => options.mobile ?? true, width: () => 360 },
  } as unknown as Services;
  const wrapper = mount(LxVideoPlayer, {
    attachTo: document.body,
    props: { videoSrc: item, atEnd: () => {}, autoplay: options.autoplay ?? false, proporcao: '16:9' },
    slots: { default: () => h('button', { 'data-testid': 'screen-play' }, 'Play') },
    global: { provide: { [SERVICES as symbol]: services }, stubs: { IonIcon: true, IonSpinner: true } },
  });
  const find = (testid: string) => wrapper.find(`[data-testid="${testid}"]`);
  return { wrapper, services, platform, broadcasts, find };
}

describe('LxVideoPlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.dir = 'ltr';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the whole control bar for an item with one subtitle, and toggles the subtitle', async () => {
    const legendas = [{ idioma: 'pt', descricao: 'Português', legenda: '/legendas/1/pt.vtt' }];
    const { find, wrapper } = mountPlayer(video({ legendas }));
    await nextTick();
    const videoElement = find('video-element');
    expect(videoElement.attributes()).toMatchObject({ crossorigin: 'anonymous', poster: '/thumbnails/11.jpg' });
    expect(videoElement.attributes()).toHaveProperty('playsinline');
    for (const testid of ['player-play', 'player-elapsed', 'player-seek', 'player-remaining', 'player-fullscreen']) {
      expect(find(testid).exists(), testid).toBe(true);
    }
    expect(find('player-live').exists()).toBe(false);
    expect(find('player-seek').classes()).not.toContain('lx-seek--concealed');
    expect(find('player-elapsed').text()).toBe('0:00');
    expect(find('screen-play').isVisible()).toBe(true);
    // the quality selector waits for a manifest
    expect(find('quality-button').exists()).toBe(false);

    const track = videoElement.element.querySelector('track') as HTMLTrackElement;
    expect(track).not.toBeNull();
    const button = find('subtitle-button');
    const pressed = [];
    for (let tap = 0; tap < 3; tap++) {
      await button.trigger('click');
      pressed.push(button.attributes('aria-pressed'));
    }
    expect(pressed).toEqual(['true', 'false', 'true']);
    expect(track.getAttribute('src')).toBe('/legendas/1/pt.vtt');
    expect([track.srclang, track.label, track.kind]).toEqual(['pt', 'Português', 'subtitles']);
    wrapper.unmount();
  });

  it('plays a live item without remaining time, subtitles or screen content, its seek bar kept in place', () => {
    const { find } = mountPlayer({ ...live, legendas: [{ idioma: 'pt', descricao: 'Português', legenda: '/l.vtt' }] });
    expect(find('player-seek').classes()).toContain('lx-seek--concealed');
    expect(find('player-remaining').exists()).toBe(false);
    expect(find('player-live').attributes('aria-label')).toBe('Ao-Vivo');
    expect(find('subtitle-button').exists()).toBe(false);
    expect(find('screen-play').isVisible()).toBe(false);
  });

  it('with autoplay hands the address to an element that cannot use the HLS library', async () => {
    const { find } = mountPlayer(video(), { autoplay: true });
    await vi.dynamicImportSettled();
    await flushPromises();
    expect((find('video-element').element as HTMLVideoElement).getAttribute('src')).toBe('/hls/11/var.m3u8');
  });

  it('without autoplay gives the element no address', async () => {
    const { find } = mountPlayer(video());
    await vi.dynamicImportSettled();
    await flushPromises();
    expect((find('video-element').element as HTMLVideoElement).getAttribute('src')).toBeNull();
  });

  it('on a phone goes fullscreen over the whole view and announces it', async () => {
    const { find, broadcasts } = mountPlayer(video(), { mobile: true });
    vi.advanceTimersByTime(0);
    const root = find('lx-video-player');
    expect(root.attributes('data-fullscreen')).toBe('false');
    await find('player-fullscreen').trigger('click');
    expect(root.attributes('data-fullscreen')).toBe('true');
    expect(root.classes()).toContain('is-own-fullscreen');
    await find('player-fullscreen').trigger('click');
    expect(broadcasts).toEqual(['exit', 'enter', 'exit']);
  });

  it('reports the interrupted viewing when the page is unloaded', async () => {
    const { find, services } = mountPlayer(video(), { autoplay: true });
    const reports: string[] = [];
    services.events.on('lx.assistindoVideo', (notice) => reports.push((notice as { status: string }).status));
    const element = find('video-element').element as HTMLVideoElement;
    Object.defineProperty(element, 'duration', { value: 120 });
    Object.defineProperty(element, 'currentTime', { value: 0, writable: true });
    element.dispatchEvent(new Event('play'));
    element.dispatchEvent(new Event('timeupdate'));
    vi.advanceTimersByTime(0);
    window.dispatchEvent(new Event('pagehide'));
    expect(reports).toEqual(['start', 'exit']);
  });
});
