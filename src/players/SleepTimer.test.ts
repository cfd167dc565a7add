import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/shell/events';
import { FADE_MS, SleepTimer, sleepRemaining, type SleepTarget } from './SleepTimer';

function target() {
  const fades: number[] = [];
  const t: SleepTarget & { paused: number; fades: number[] } = {
    paused: 0,
    fades,
    pause: () => t.paused++,
    setFade: (share) => fades.push(share),
  };
  return t;
}

describe('the sleep timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades the volume over the last 10 s, then pauses once and gives the volume back', () => {
    const events = new EventBus();
    const timer = new SleepTimer(() => Date.now(), events);
    const player = target();
    timer.attach(player);
    timer.start(15);
    vi.advanceTimersByTime(15 * 60_000 - FADE_MS - 1000);
    expect(player.paused).toBe(0);
    expect(player.fades.every((share) => share === 1)).toBe(true);
    expect(sleepRemaining(timer.state.remainingMs)).toBe('0:11');

    vi.advanceTimersByTime(6000);
    const half = player.fades.at(-1)!;
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);
    expect(player.paused).toBe(0);

    vi.advanceTimersByTime(5000);
    expect(player.paused).toBe(1);
    expect(player.fades.at(-1)).toBe(1);
    expect(timer.state.choice).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(player.paused).toBe(1);
  });

  it('goes over to the next item’s player, and stops with a cancel or a sign-out', () => {
    const events = new EventBus();
    const timer = new SleepTimer(() => Date.now(), events);
    const first = target();
    const release = timer.attach(first);
    timer.start(30);
    vi.advanceTimersByTime(10 * 60_000);
    release();
    const next = target();
    timer.attach(next);
    vi.advanceTimersByTime(20 * 60_000);
    expect([first.paused, next.paused]).toEqual([0, 1]);

    timer.start(45);
    timer.cancel();
    vi.advanceTimersByTime(45 * 60_000);
    expect(next.paused).toBe(1);

    timer.start(60);
    events.emit('lx.UserLogout');
    expect(timer.state.choice).toBeNull();
    vi.advanceTimersByTime(60 * 60_000);
    expect(next.paused).toBe(1);
  });

  it('with "fim do item" fades the item’s last seconds and keeps the next item from starting', () => {
    const timer = new SleepTimer();
    const player = target();
    timer.attach(player);
    expect(timer.stopsAtItemEnd()).toBe(false);
    timer.start('fim');
    timer.onTime(50, 100);
    timer.onTime(95, 100);
    expect(player.fades.slice(-2)).toEqual([1, 0.5]);
    expect(timer.stopsAtItemEnd()).toBe(true);
    expect(player.fades.at(-1)).toBe(1);
    // Once used, the next item plays on.
    expect(timer.stopsAtItemEnd()).toBe(false);
  });
});
