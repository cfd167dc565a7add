import { describe, expect, it } from 'vitest';
import { formatDuration, secondsToDateTime } from './secondsToDateTime';

describe('secondsToDateTime', () => {
  it('is local midnight of a fixed day plus the seconds', () => {
    const time = secondsToDateTime(3725);
    expect([time.getFullYear(), time.getMonth(), time.getDate()]).toEqual([1970, 0, 1]);
    expect([time.getHours(), time.getMinutes(), time.getSeconds()]).toEqual([1, 2, 5]);
    expect(secondsToDateTime(0).getTime()).toBe(new Date(1970, 0, 1).getTime());
  });

  it.each<[seconds: number | string | null, shown: string]>([
    [0, '0:00'],
    [7.6, '0:08'],
    [8, '0:08'],
    [65.4, '1:05'],
    ['125', '2:05'],
    [3599.4, '59:59'],
    [3599.6, '1:00:00'],
    [3725, '1:02:05'],
    [90000, '25:00:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [null, '0:00'],
  ])('formatDuration(%j) is %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});
