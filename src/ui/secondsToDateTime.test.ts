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
    [3725, '01:02:05'],
    [65, '01:05'],
    [0, '00:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [90000, '01:00:00'],
    [86400 + 3725, '01:02:05'],
    [65.9, '01:05'],
    ['125', '02:05'],
    [null, '00:00'],
  ])('formatDuration(%j) is %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});
