import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authFixture } from '@/accounts/testing';
import mondrova from '../../brands/mondrova/profile';
import { publishProfile } from '@/shell/appValues';
import { registerGlobalEvents, registerPauseTime, SIMULTANEOUS_USE_DELAY_MS } from './globalEvents';
import { Navigator } from '@/shell/Navigator';
import { loadProfile } from '@/shell/profile';

function setup(simultaneous = false) {
  const fixture = authFixture({ id: 5, email: 'a@b', data_confirmacao: 'x', sessaoId: 's' });
  const profile = loadProfile(
    { ...mondrova, FUNCIONALIDADES: { ...mondrova.FUNCIONALIDADES, PermiteLoginSimultaneo: simultaneous } },
    {},
    'http://x',
    '1',
  );
  const nav = new Navigator(() => {});
  const moves: string[] = [];
  const erased: number[] = [];
  vi.spyOn(nav, 'go').mockImplementation(async (name) => {
    moves.push(name);
    return true;
  });
  registerGlobalEvents({
    events: fixture.events,
    auth: fixture.auth,
    nav,
    screen: fixture.platform.screen,
    values: publishProfile(profile),
    eraseLocalAccount: async (id) => void erased.push(id),
    log: () => {},
  });
  return { ...fixture, moves, erased };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account events', () => {
  it('signs out at once on simultaneous use and explains it 2000 ms later, in portrait', async () => {
    const { events, auth, moves, platform, heard, sent } = setup();
    events.emit('lx.userEvent.simultaneo');
    expect(auth.isLogged()).toBe(false);
    expect(sent('lx.command.registerLogout')[0]).toMatchObject({ desconectado: 1 });
    await vi.advanceTimersByTimeAsync(SIMULTANEOUS_USE_DELAY_MS - 1);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['uso-simultaneo']);
    expect(platform.screen.calls).toEqual(['lockPortrait']);
    await vi.runAllTimersAsync();
    // Marked blocked: no sign-out announcement takes the client to start.
    expect(heard.map((h) => h.name)).toEqual(['lx.userEvent.simultaneo']);
  });

  it('changes nothing on simultaneous use when it is allowed', async () => {
    const { events, auth, moves } = setup(true);
    events.emit('lx.userEvent.simultaneo');
    await vi.runAllTimersAsync();
    expect(auth.isLogged()).toBe(true);
    expect(moves).toEqual([]);
  });

  it.each([
    ['lx.userEvent.bloqueado', 'bloqueado', []],
    ['lx.userEvent.removido', 'removido', [5]],
  ] as const)('shows %s at once and signs out, erasing a removed account', async (event, screen, erasedIds) => {
    const { events, auth, moves, platform, erased, storedUser } = setup();
    events.emit(event);
    expect(moves).toEqual([screen]);
    expect(auth.isLogged()).toBe(false);
    expect(platform.screen.calls).toEqual(['lockPortrait']);
    expect(erased).toEqual(erasedIds);
    await vi.runAllTimersAsync();
    expect(storedUser()).toBeUndefined();
  });

  it('goes to start after a sign-out', async () => {
    const { auth, moves } = setup();
    auth.logout(false, false);
    await vi.runAllTimersAsync();
    expect(moves).toEqual(['start']);
  });
});

it('stores the time the client went to the background on the signed-in user, and nothing for nobody', async () => {
  const { platform, auth, storedUser } = setup();
  registerPauseTime(platform.lifecycle, auth, () => new Date(Date.UTC(2026, 11, 23, 8)));
  platform.lifecycle.pause();
  await vi.runAllTimersAsync();
  expect(auth.userLogged()!.ultimoPause).toEqual(new Date(Date.UTC(2026, 11, 23, 8)));
  expect(storedUser()!.ultimoPause).toBe('2026-12-23T08:00:00.000Z');
  auth.logout(false, false);
  await vi.runAllTimersAsync();
  platform.lifecycle.pause();
  await vi.runAllTimersAsync();
  expect(storedUser()).toBeUndefined();
});
