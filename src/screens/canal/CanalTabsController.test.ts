/*
 * Drives the tab bar's state by taps and by changes from outside, and checks that the tab shown
 * and its position move together. Positions start at 1 for the first tab, since 0 belongs to the
 * closed panel.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANAL_TABS, CanalTabsController, type CanalTabValue } from './CanalTabsController';
import type { CanalTab } from './MobileCanalController';

describe('CanalTabsController', () => {
  it.each([
    [['letra'], 'letra', 3],
    [['letra', 'letra'], 'none', 0],
    [['letra', 'ficha'], 'ficha', 4],
    [['imagem', 'contato', 'contato', 'imagem'], 'imagem', 1],
    [['agradecimento', 'agradecimento', 'agradecimento'], 'agradecimento', 2],
  ] as const)('taps %j leave %s shown at position %i', (taps, atual, selecionada) => {
    const changed = vi.fn();
    const tabs = new CanalTabsController('none', changed);
    for (const tap of taps) tabs.trocaTab(tap as CanalTabValue);
    expect(tabs.state).toEqual({ atual, selecionada });
    // The callback gets the state after the tap, so closing a tab reports "none" and not the tab
    // that was tapped.
    expect(changed).toHaveBeenLastCalledWith(atual);
    expect(changed).toHaveBeenCalledTimes(taps.length);
  });

  it('follows a tab set from outside, so that a tap on it closes the panel', () => {
    const tabs = new CanalTabsController('none', () => {});
    // `seguir` must set the current tab as well as the position, or the tap that follows would
    // open "ficha" again instead of closing it.
    tabs.seguir('ficha' as CanalTab);
    expect(tabs.state.selecionada).toBe(4);
    tabs.trocaTab('ficha');
    expect(tabs.state).toEqual({ atual: 'none', selecionada: 0 });
  });

  it('holds the five tabs in their order', () => {
    expect(CANAL_TABS.map((tab) => [tab.value, tab.title])).toEqual([
      ['imagem', null],
      ['agradecimento', 'THANKS'],
      ['letra', 'LYRICS'],
      ['ficha', 'TECHNICAL'],
      ['contato', 'CONTACT'],
    ]);
  });
});
