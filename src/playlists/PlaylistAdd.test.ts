// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Playlist } from '@/catalogue/records';
import { SERVICES, type Services } from '@/shell/serviceKey';
import PlaylistAdd from './PlaylistAdd.vue';
import { playlistToast } from './playlistDeps';
import { item, playlist, playlistFixture } from './testing';
import type { PlaylistItem } from './userPlaylists';

vi.mock('./playlistDeps', async (original) => ({
  ...(await original<typeof import('./playlistDeps')>()),
  playlistToast: vi.fn(async () => {}),
}));

/** The popover as a plain element that shows its content while open. */
const PopoverStub = defineComponent({
  props: { isOpen: Boolean },
  setup:
    (props, { slots }) =>
    () =>
      props.isOpen ? h('div', { 'data-testid': 'popover' }, slots.default?.()) : null,
});

function control(playlists: Playlist[] | null, video: PlaylistItem | null = item(11)) {
  const f = playlistFixture(playlists ?? []);
  const services = {
    auth: { userLogged: () => (playlists === null ? null : f.auth.userLogged()) },
    bus: f.bus,
    platform: f.platform,
    texts: f.texts,
    t: f.t,
  } as unknown as Services;
  const wrapper = mount(PlaylistAdd, {
    attachTo: document.body,
    props: { video },
    global: { provide: { [SERVICES as symbol]: services }, stubs: { IonIcon: true, IonPopover: PopoverStub } },
  });
  const button = () => wrapper.find('[data-testid="playlist-add"]');
  const choices = () =>
    wrapper
      .findAll('[data-testid="playlist-choice"]')
      .map((c) => [c.attributes('data-playlist-id'), c.attributes('data-in-playlist')]);
  return { ...f, wrapper, button, choices };
}

beforeEach(() => {
  document.dir = 'ltr';
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('PlaylistAdd', () => {
  it('renders nothing when nobody is signed in', () => {
    expect(control(null).button().exists()).toBe(false);
  });

  it('is disabled until the channel screen has an item', () => {
    expect(control([], null).button().attributes('disabled')).toBeDefined();
  });

  it('shows the in-playlist state once the add reply arrives', async () => {
    const { button, answer } = control([playlist(7, 'Favoritas')]);
    expect(button().attributes('data-in-playlist')).toBe('false');
    await button().trigger('click');
    expect(playlistToast).not.toHaveBeenCalled();
    await answer('lx.command.adicionarVideoNaPlaylist', true);
    await flushPromises();
    expect(button().attributes('data-in-playlist')).toBe('true');
    expect(playlistToast).toHaveBeenLastCalledWith('Adicionado a “Favoritas”');
  });

  it('opens the chooser with every playlist and its mark, and the mark follows the reply', async () => {
    const { button, choices, wrapper, answer, commandsSent } = control([
      playlist(7, 'Favoritas', [item(11)]),
      playlist(8, 'Treino'),
    ]);
    await button().trigger('click');
    expect(commandsSent()).toEqual([]);
    // Titled for what it does: choosing a playlist, not creating one.
    expect(wrapper.text()).toContain('Escolher playlist');
    expect(wrapper.text()).not.toContain('Criar playlist');
    expect(choices()).toEqual([
      ['7', 'true'],
      ['8', 'false'],
    ]);
    await wrapper.findAll('[data-testid="playlist-choice"]')[1]!.trigger('click');
    await answer('lx.command.adicionarVideoNaPlaylist', true);
    await flushPromises();
    expect(choices()).toEqual([
      ['7', 'true'],
      ['8', 'true'],
    ]);
  });
});
