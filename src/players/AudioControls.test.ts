// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h, reactive } from 'vue';
import AudioControls from './AudioControls.vue';
import { SERVICES } from '@/shell/serviceKey';
import type { AudioPlayerApi } from './types';

function mountControls(state: Partial<AudioPlayerApi> = {}, language?: 'pt' | 'en') {
  const player = reactive({
    playing: false,
    currentTime: 0,
    duration: 0,
    muted: false,
    volume: 1,
    rate: 1,
    setSpeed: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    toggle: vi.fn(),
    seek: vi.fn(),
    setMuted: vi.fn(),
    setVolume: vi.fn(),
    ...state,
  });
  const wrapper = mount(AudioControls, {
    props: { player },
    slots: { playlist: () => h('button', { 'data-testid': 'playlist-add' }, '+') },
    global: {
      stubs: { IonIcon: true },
      provide: language ? { [SERVICES as symbol]: { texts: reactive({ language }) } } : {},
    },
  });
  return { wrapper, player };
}

describe('AudioControls', () => {
  it.each([
    ['pt', ['Anterior', 'Reproduzir', 'Próxima', 'Silenciar']],
    ['en', ['Previous', 'Play', 'Next', 'Mute']],
  ] as const)('names its buttons in the language on view (%s)', (language, names) => {
    const { wrapper } = mountControls({}, language);
    const label = (id: string) => wrapper.find(`[data-testid="${id}"]`).attributes('aria-label');
    expect(['audio-previous', 'audio-play', 'audio-next', 'player-mute'].map(label)).toEqual(names);
  });

  it('lays the controls out in order, the playlist control after the volume', () => {
    const { wrapper } = mountControls();
    const order = wrapper
      .findAll('[data-testid]')
      .map((node) => node.attributes('data-testid'))
      .filter((id) => id !== 'player-volume');
    expect(order).toEqual([
      'audio-previous',
      'audio-play',
      'audio-next',
      'player-mute',
      'playlist-add',
      'settings-button',
      'audio-elapsed',
      'audio-seek',
      'audio-remaining',
    ]);
  });

  it('shows elapsed and remaining time as m:ss, and h:mm:ss from an hour on', async () => {
    const { wrapper, player } = mountControls({ currentTime: 65.4, duration: 3725 });
    expect(wrapper.find('[data-testid="audio-elapsed"]').text()).toBe('1:05');
    expect(wrapper.find('[data-testid="audio-remaining"]').text()).toBe('1:01:00');
    player.currentTime = 3725;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="audio-remaining"]').text()).toBe('0:00');
  });

  it('emits previous and next, and drives the player', async () => {
    const { wrapper, player } = mountControls({ duration: 200 });
    await wrapper.find('[data-testid="audio-previous"]').trigger('click');
    await wrapper.find('[data-testid="audio-next"]').trigger('click');
    await wrapper.find('[data-testid="audio-play"]').trigger('click');
    await wrapper.find('[data-testid="player-mute"]').trigger('click');
    const seek = wrapper.find('[data-testid="audio-seek"]');
    (seek.element as HTMLInputElement).value = '42';
    await seek.trigger('change');
    expect(wrapper.emitted()).toMatchObject({ previous: [[]], next: [[]] });
    expect(player.toggle).toHaveBeenCalledOnce();
    expect(player.setMuted).toHaveBeenCalledWith(true);
    expect(player.seek).toHaveBeenCalledWith(42);
  });
});
