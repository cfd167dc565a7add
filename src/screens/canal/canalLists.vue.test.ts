// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { pt, type TextKey } from '@/assets/texts/pt';
import { EventBus } from '@/shell/events';
import { SERVICES, type Services } from '@/shell/serviceKey';
import AudioList from './AudioList.vue';
import { OFFLINE_THUMBNAIL } from './CanalListController';
import { CANAL_TEXTS } from './canalTexts';
import { canalDeTeste, itemDe } from './testing';
import VideoList from './VideoList.vue';

const canal = canalDeTeste(3, [
  [
    { id: 31, offline: true, duracao: 3599 },
    { id: 32, duracao: 3600 },
  ],
]);

function mountList(list: typeof VideoList | typeof AudioList, online: boolean) {
  const events = new EventBus();
  const go = vi.fn(async () => true);
  const services = {
    events,
    appValues: { isOnline: online },
    nav: { go },
    t: (key: TextKey) => pt[key],
  } as unknown as Services;
  const videos = canal.getAllMedia();
  const wrapper = mount(list, {
    props: { videos, audios: videos, playing: itemDe(canal, 31), texts: CANAL_TEXTS.pt },
    global: {
      provide: { [SERVICES as symbol]: services },
      stubs: { IonIcon: true },
      // The picture fallback has tests of its own.
      directives: { 'lx-image': {} },
    },
    attachTo: document.body,
  });
  const rows = () =>
    wrapper.findAll(list === VideoList ? '[data-testid="video-list-item"]' : '[data-testid="audio-list-item"]');
  return { wrapper, events, go, rows };
}

describe('the channel lists on screen', () => {
  it('offline, shows the offline picture on the videos not on the device and ignores their taps', async () => {
    const { rows, go, events, wrapper } = mountList(VideoList, false);
    const sources = () => rows().map((row) => row.find('img').attributes('src'));
    expect(sources()).toEqual([itemDe(canal, 31).thumbnail, OFFLINE_THUMBNAIL]);
    await rows()[1]!.trigger('click');
    expect(go).not.toHaveBeenCalled();
    await rows()[0]!.trigger('click');
    expect(go).toHaveBeenCalledWith('app.video', { canalId: 3, videoId: 31, playlistId: 0 }, { replace: true });
    // Back online, every item plays again.
    events.emit('lx.appChangeOnlineState', true);
    await nextTick();
    expect(sources()).toEqual([itemDe(canal, 31).thumbnail, itemDe(canal, 32).thumbnail]);
    await rows()[1]!.trigger('click');
    expect(go).toHaveBeenLastCalledWith('app.video', { canalId: 3, videoId: 32, playlistId: 0 }, { replace: true });
    wrapper.unmount();
  });

  it('marks the track playing, the tracks on the device, and the unavailable ones', async () => {
    const { rows, go, wrapper } = mountList(AudioList, false);
    expect(rows().map((row) => row.attributes('data-video-id'))).toEqual(['31', '32']);
    expect(rows().map((row) => row.classes('is-playing'))).toEqual([true, false]);
    expect(rows().map((row) => row.find('.lx-audio-list__duration').text())).toEqual(['59:59', '1:00:00']);
    // The track on the device carries a download mark that a screen reader names.
    expect(
      rows().map((row) => {
        const mark = row.find('[data-testid="stored-mark"]');
        return mark.exists() ? mark.attributes('aria-label') : null;
      }),
    ).toEqual(['No dispositivo', null]);
    expect(rows()[1]!.text()).toContain('Indisponível offline');
    expect(rows()[0]!.text()).not.toContain('Indisponível offline');
    await rows()[1]!.trigger('click');
    expect(go).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['video', VideoList],
    ['audio', AudioList],
  ] as const)(
    'offline, the %s playing that cannot play loses its playing mark and reads as unavailable',
    async (_, list) => {
      const { rows, wrapper } = mountList(list, false);
      await wrapper.setProps({ playing: itemDe(canal, 32) });
      const row = rows()[1]!;
      expect(row.classes('is-playing')).toBe(false);
      expect(row.attributes('aria-current')).toBeUndefined();
      expect(row.text()).not.toContain(CANAL_TEXTS.pt.playing);
      expect(row.text()).toContain('Indisponível offline');
      wrapper.unmount();
    },
  );
});
