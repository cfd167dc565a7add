import { describe, expect, it } from 'vitest';
import { roundSeconds } from '@/ui/secondsToDateTime';
import { formatClock, parseProporcao, playerHeight, remainingSeconds } from './layout';

describe('playerHeight', () => {
  it.each([
    ['16:9', 360, 202.5],
    ['16:9', 412, 231.75],
    ['4:3', 400, 300],
    ['1:1', 250, 250],
  ])('%s at a width of %d is %d px high', (proporcao, width, height) => {
    expect(playerHeight(proporcao, width)).toBe(height);
  });

  it.each(['', 'wide', '16', '0:9', '16:-9'])('takes %j for 16:9', (text) => {
    expect(parseProporcao(text)).toEqual([16, 9]);
  });
});

describe('the times on the control bar', () => {
  it.each([
    [0, '0:00'],
    [7.6, '0:08'],
    [187, '3:07'],
    [3600, '1:00:00'],
    [36_061, '10:01:01'],
    [NaN, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    // [elapsed, duration, remaining]
    [0, 7.96, 8],
    [3.4, 7.96, 5],
    [3.6, 7.96, 4],
    [9, 7.96, 0],
    [0, NaN, 0],
  ])('at %d s of %d s, %d s are left', (currentTime, duration, left) => {
    expect(remainingSeconds(currentTime, duration)).toBe(left);
    if (currentTime < duration) expect(roundSeconds(currentTime) + left).toBe(roundSeconds(duration));
  });
});
