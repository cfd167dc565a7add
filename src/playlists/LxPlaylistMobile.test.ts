// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SERVICES, type Services } from '@/shell/serviceKey';
import LxPlaylistMobile from './LxPlaylistMobile.vue';
import { item, playlist } from './testing';
import { appendItem, type PlaylistItem } from './userPlaylists';

function footer(videoAtual: PlaylistItem | null, language: 'pt' | 'en' = 'pt') {
  const go = vi.fn().mockResolvedValue(true);
  const services = {
    nav: { go },
    texts: { language },
    appValues: { tiposUpload: { THUMBNAIL: 'thumbnail' } },
    profile: { URLS: { THUMBNAILS: 'https://cdn.test/thumbnail/' } },
  } as unknown as Services;
  const list = playlist(7, 'Favoritas', [item(11, 0), undefined, item(21, 1, 2), item(30, 2)]);
  const wrapper = mount(LxPlaylistMobile, {
    attachTo: document.body,
    props: { playlist: list, videoAtual },
    global: { provide: { [SERVICES as symbol]: services }, stubs: { IonIcon: true } },
  });
  const entries = () => wrapper.findAll('[data-testid="playlist-footer-item"]');
  const current = () =>
    entries()
      .filter((e) => e.classes('is-current'))
      .map((e) => e.attributes('data-video-id'));
  return { wrapper, go, list, entries, current };
}

beforeEach(() => {
  document.dir = 'ltr';
  // off-screen picture loads never answer here
  vi.stubGlobal(
    'Image',
    class {
      set src(_value: string) {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('LxPlaylistMobile', () => {
  it('shows the title, the playlist with its count and every entry in order', () => {
    const { wrapper, entries } = footer(item(11));
    expect(wrapper.get('[data-testid="playlist-footer-handle"]').text()).toContain('Minha Playlist');
    expect(wrapper.text()).toContain('Favoritas');
    expect(wrapper.text()).toContain('4 itens');
    expect(entries().map((e) => e.attributes('data-video-id') ?? null)).toEqual(['11', null, '21', '30']);
    expect(entries()[1]!.text()).toBe('Indisponível');
  });

  it('highlights the current entry again whenever the current item changes', async () => {
    const { wrapper, current } = footer(item(11));
    expect(current()).toEqual(['11']);
    await wrapper.setProps({ videoAtual: item(21, 1, 2) });
    expect(current()).toEqual(['21']);
    await wrapper.setProps({ videoAtual: null });
    expect(current()).toEqual([]);
  });

  it('opens a tapped entry by its tipo, and not an entry of another tipo', async () => {
    const { entries, go } = footer(item(11));
    await entries()[2]!.trigger('click');
    await entries()[3]!.trigger('click');
    expect(go.mock.calls).toEqual([['app.audio', { canalId: 2, videoId: 21, playlistId: 7 }, { replace: true }]]);
  });

  it('collapses and expands from the handle', async () => {
    const { wrapper } = footer(item(11));
    const panel = () => wrapper.get('[data-testid="playlist-footer"]').attributes('data-expanded');
    const handle = wrapper.get('[data-testid="playlist-footer-handle"]');
    expect(panel()).toBe('true');
    await handle.trigger('pointerdown', { button: 0, isPrimary: true });
    await handle.trigger('click', { detail: 1 });
    expect(panel()).toBe('false');
    expect(handle.attributes('aria-expanded')).toBe('false');
    await handle.trigger('click', { detail: 0 });
    expect(panel()).toBe('true');
  });

  it('follows an item added to the playlist elsewhere', async () => {
    const { wrapper, list, entries } = footer(item(11));
    appendItem(list, item(40));
    await nextTick();
    expect(entries()).toHaveLength(5);
    expect(wrapper.text()).toContain('5 itens');
  });
});
