import { describe, expect, it, vi } from 'vitest';
import { footerScreenOf, isCurrentItem, LxPlaylistItemController, PlaylistPanel } from './playlistFooter';
import { itemCount } from './playlistTexts';
import { item, playlist } from './testing';
import type { PlaylistItem } from './userPlaylists';

describe('a tap on a footer entry', () => {
  it.each<[label: string, video: PlaylistItem | undefined, move: [string, Record<string, unknown>] | null]>([
    ['a video (tipo 0) opens app.video', item(12, 0, 3), ['app.video', { canalId: 3, videoId: 12, playlistId: 7 }]],
    [
      'an audio track (tipo 1) opens app.audio',
      item(21, 1, 2),
      ['app.audio', { canalId: 2, videoId: 21, playlistId: 7 }],
    ],
    ['another tipo opens nothing', item(30, 2, 3), null],
    ['an item without a tipo opens nothing', { id: 31, canal_id: 3 }, null],
    ['an entry no longer in the catalogue opens nothing', undefined, null],
  ])('%s', async (_label, video, move) => {
    const nav = { go: vi.fn().mockResolvedValue(true) };
    const entry = new LxPlaylistItemController(
      nav,
      () => video,
      () => playlist(7, 'Favoritas'),
    );
    expect(await entry.changeTo()).toBe(move !== null);
    expect(entry.canOpen).toBe(move !== null);
    // In the place of the channel screen left: Back leads out of the channel.
    expect(nav.go.mock.calls).toEqual(move === null ? [] : [[...move, { replace: true }]]);
  });

  it.each([
    [0, 'app.video'],
    [1, 'app.audio'],
    [2, undefined],
    [-1, undefined],
  ])('of tipo %i goes to %s', (tipo, screen) => {
    expect(footerScreenOf(item(1, tipo))).toBe(screen);
  });
});

describe('the current entry', () => {
  it.each<[label: string, video: PlaylistItem | undefined, atual: PlaylistItem | null | undefined, current: boolean]>([
    ['the same id', item(11), item(11), true],
    ['the same id on another record', item(11, 0, 1), { id: 11, canal_id: 9 }, true],
    ['another id', item(11), item(12), false],
    ['no current item yet', item(11), null, false],
    ['an entry no longer in the catalogue', undefined, item(11), false],
  ])('%s: %s', (_label, video, atual, current) => {
    expect(isCurrentItem(video, atual)).toBe(current);
  });
});

describe('the panel', () => {
  it('starts expanded, and each press on the handle toggles it', () => {
    const panel = new PlaylistPanel();
    expect(panel.expanded.value).toBe(true);
    panel.press();
    expect(panel.expanded.value).toBe(false);
    panel.press();
    expect(panel.expanded.value).toBe(true);
  });

  it.each<[label: string, gesture: (p: PlaylistPanel) => void, expanded: boolean]>([
    ['a tap (a press, then its click) toggles once', (p) => (p.press(), p.click(1)), false],
    ['a drag started on the handle toggles', (p) => p.press(), false],
    ['a click from the keyboard toggles', (p) => p.click(0), false],
    ['two taps toggle back', (p) => (p.press(), p.click(1), p.press(), p.click(1)), true],
  ])('%s', (_label, gesture, expanded) => {
    const panel = new PlaylistPanel();
    gesture(panel);
    expect(panel.expanded.value).toBe(expanded);
  });
});

describe('the item count of a playlist', () => {
  it.each([
    [0, 'pt', '0 itens'],
    [1, 'pt', '1 item'],
    [4, 'pt', '4 itens'],
    [1, 'en', '1 item'],
    [4, 'en', '4 items'],
  ] as const)('%i in %s reads %s', (count, language, text) => {
    expect(itemCount(count, language)).toBe(text);
  });
});
