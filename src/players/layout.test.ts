import { describe, expect, it } from 'vitest';
import { formatClock, parseProporcao, playerHeight } from './layout';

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

describe('formatClock', () => {
  it.each([
    [0, '0:00:00'],
    [7.9, '0:00:07'],
    [187, '0:03:07'],
    [3599, '0:59:59'],
    [3600, '1:00:00'],
    [36_061, '10:01:01'],
    [NaN, '0:00:00'],
    [Infinity, '0:00:00'],
    [-3, '0:00:00'],
  ])('%d s is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
