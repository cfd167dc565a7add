// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onBeforeUnmount } from 'vue';
import { pt, type TextKey } from '@/assets/texts/pt';
import { createFakePlatform } from '@/platform/fake';
import type { PlayerControl } from '@/players/types';
import { EventBus } from '@/shell/events';
import { SERVICES, type Services } from '@/shell/serviceKey';
import CanalVideo from './CanalVideo.vue';
import { CANAL_TEXTS } from './canalTexts';
import { MobileCanalController, type MobileCanalDeps } from './MobileCanalController';
import { canalDeTeste } from './testing';

/** Stands in for the video player, counting the players made and removed. */
const players = { made: 0, removed: 0 };
const PlayerStub = defineComponent({
  props: { videoSrc: { type: Object, required: true } },
  setup(props) {
    players.made++;
    onBeforeUnmount(() => players.removed++);
    return () => h('div', { 'data-testid': 'player-stub' }, String(props.videoSrc?.id));
  },
});

/**
 * The player reports its time at `at` seconds: playing (its first frame is on screen from past 0),
 * or paused or seeking (a move to the start position, before anything plays). What the page does
 * when idle then runs.
 */
async function timeRuns(
  wrapper: ReturnType<typeof mount>,
  at: number,
  element: { paused?: boolean; seeking?: boolean } = {},
): Promise<void> {
  const player = wrapper.find('[data-testid="player-stub"]').element;
  Object.defineProperty(player, 'currentTime', { value: at, configurable: true });
  Object.defineProperty(player, 'paused', { value: element.paused ?? false, configurable: true });
  Object.defineProperty(player, 'seeking', { value: element.seeking ?? false, configurable: true });
  player.dispatchEvent(new Event('timeupdate'));
  await new Promise((done) => setTimeout(done, 0));
  await nextTick();
}
/** The player plays: its time is reported, then reported moved on. */
async function firstFrame(wrapper: ReturnType<typeof mount>): Promise<void> {
  await timeRuns(wrapper, 0.04);
  await timeRuns(wrapper, 0.3);
}

function mountVideo() {
  const canal = canalDeTeste(1, [[{ id: 11 }, { id: 12, offline: true }]]);
  const platform = createFakePlatform();
  const events = new EventBus();
  const appValues = { isOnline: true, sysFunctions: {}, sysParams: {} } as unknown as MobileCanalDeps['appValues'];
  const nav = { go: vi.fn(async () => true) };
  const deps: MobileCanalDeps = {
    business: { getCanal: () => canal, getVideoParaAssistir: async () => undefined, getVideoById: () => undefined },
    userLogged: () => null,
    events,
    appValues,
    nav,
    platformName: () => 'android',
    screen: platform.screen,
    backButton: platform.backButton,
    menu: { isOpen: async () => false },
    notify: vi.fn(),
    reopen: vi.fn(),
    positionOnDevice: async () => null,
    log: vi.fn(),
  };
  const c = new MobileCanalController(deps, { screen: 'app.video', params: { canalId: '1', videoId: '11' } });
  const services = {
    events,
    appValues,
    nav,
    business: { getBannersTipoCanal: () => [] },
    t: (key: TextKey) => pt[key],
    texts: { language: 'pt' },
  } as unknown as Services;
  const wrapper = mount(CanalVideo, {
    props: { c, texts: CANAL_TEXTS.pt },
    global: {
      provide: { [SERVICES as symbol]: services },
      // The picture fallback has tests of its own.
      directives: { 'lx-image': {} },
      stubs: {
        IonIcon: true,
        IonContent: { template: '<div class="ion-content-stub"><slot /></div>' },
        LxVideoPlayer: PlayerStub,
        PlaylistAdd: true,
      },
    },
    attachTo: document.body,
  });
  return { wrapper, events, c };
}

describe('the video form', () => {
  it('draws what lies below the player once its time runs from the first frame, or after a limit', async () => {
    const below = (wrapper: ReturnType<typeof mount>) =>
      ['[data-testid="canal-tabs"]', '[data-testid="video-list"]'].map((selector) => wrapper.find(selector).exists());
    const playing = mountVideo().wrapper;
    expect(below(playing)).toEqual([false, false]);
    expect(playing.find('[data-testid="canal-title"]').exists()).toBe(true);
    await timeRuns(playing, 0);
    expect(below(playing)).toEqual([false, false]);
    await timeRuns(playing, 12, { paused: true, seeking: true });
    expect(below(playing)).toEqual([false, false]);
    await timeRuns(playing, 12, { seeking: true });
    expect(below(playing)).toEqual([false, false]);
    // The first report while playing may come with the first frame still to show.
    await timeRuns(playing, 12);
    expect(below(playing)).toEqual([false, false]);
    await timeRuns(playing, 12.25);
    expect(below(playing)).toEqual([true, true]);
    playing.unmount();

    vi.useFakeTimers();
    try {
      const stalled = mountVideo().wrapper;
      vi.advanceTimersByTime(1499);
      await nextTick();
      expect(below(stalled)).toEqual([false, false]);
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(below(stalled)).toEqual([true, true]);
      stalled.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offline, puts the notice in place of the player of an item not on the device, and a new player back online', async () => {
    players.made = players.removed = 0;
    const { wrapper, events } = mountVideo();
    await firstFrame(wrapper);
    const notice = () => wrapper.find('[data-testid="video-offline-notice"]');
    expect([players.made, notice().exists()]).toEqual([1, false]);
    events.emit('lx.appChangeOnlineState', false);
    await nextTick();
    expect([players.removed, notice().exists()]).toEqual([1, true]);
    expect(notice().text()).toContain('Este vídeo não está disponível offline');
    expect(notice().text()).toContain('Reconecte a internet');
    expect(wrapper.findAll('[data-testid="video-list-item"] img').map((img) => img.attributes('src'))).toEqual([
      'img/offline-thumbnail.jpg',
      'https://cdn.test/thumbnail/12.jpg',
    ]);
    events.emit('lx.appChangeOnlineState', true);
    await nextTick();
    expect([players.made, notice().exists()]).toEqual([2, false]);
    wrapper.unmount();
  });

  it('in fullscreen, hides everything but the player until it leaves', async () => {
    const { wrapper, c } = mountVideo();
    await firstFrame(wrapper);
    const hidden = () =>
      ['[data-testid="canal-title"]', '[data-testid="canal-tabs"]', '[data-testid="video-list"]'].map(
        (selector) => !wrapper.find(selector).isVisible(),
      );
    expect(hidden()).toEqual([false, false, false]);
    await c.enterFullScreen({ setFullscreen: () => {} } as unknown as PlayerControl);
    await nextTick();
    expect(hidden()).toEqual([true, true, true]);
    expect(wrapper.find('[data-testid="player-stub"]').isVisible()).toBe(true);
    await c.exitFullScreen();
    await nextTick();
    expect(hidden()).toEqual([false, false, false]);
    wrapper.unmount();
  });

  it('opens and closes the information panel from the tabs', async () => {
    const { wrapper, c } = mountVideo();
    await firstFrame(wrapper);
    const panel = () => wrapper.find('[data-testid="canal-panel"]');
    await wrapper.find('[data-testid="canal-tab-letra"]').trigger('click');
    expect([c.state.tab, panel().attributes('data-panel')]).toEqual(['letra', 'letra']);
    await wrapper.find('[data-testid="canal-tab-ficha"]').trigger('click');
    expect(panel().attributes('data-panel')).toBe('ficha');
    await wrapper.find('[data-testid="canal-tab-ficha"]').trigger('click');
    expect([c.state.tab, panel().exists()]).toEqual(['none', false]);
    wrapper.unmount();
  });
});
