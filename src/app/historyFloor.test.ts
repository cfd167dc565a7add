import { describe, expect, it } from 'vitest';
import { HistoryFloor, historyPosition } from './historyFloor';
import { SCREENS_BY_NAME } from '@/shell/screens';

const screen = (name: string) => SCREENS_BY_NAME.get(name);

describe('HistoryFloor', () => {
  it('refuses moves back below the last screen that cleared the history', () => {
    const floor = new HistoryFloor();
    expect(floor.allows(0)).toBe(true);
    floor.reached(screen('login-page'), 3, null);
    expect([floor.allows(2), floor.allows(3)]).toEqual([false, true]);
    // Ordinary screens leave the floor where it is; start, the screen it leads to and full-screen pages raise it.
    for (const [name, from, position, lowest] of [
      ['enter-email', 'login-page', 5, 3],
      ['start', 'enter-email', 6, 6],
      ['first-page', 'start', 7, 7],
      ['login-page', 'first-page', 8, 7],
      ['app.canal', 'app.default', 9, 7],
      ['app.default', 'app.canal', 8, 8],
      ['app.playlist', 'app.default', 8, 8],
      ['bloqueado', 'app.playlist', 9, 9],
    ] as const) {
      floor.reached(screen(name), position, from);
      expect([floor.allows(lowest - 1), floor.allows(lowest)], name).toEqual([false, true]);
    }
  });

  it.each([
    [{ position: 4 }, 4],
    [null, 0],
    [{ position: '4' }, 0],
    ['x', 0],
  ])('reads the place of %j as %i', (state, position) => {
    expect(historyPosition(state)).toBe(position);
  });
});
