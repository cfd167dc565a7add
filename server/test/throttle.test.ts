import { describe, expect, it } from 'vitest';
import { signInDelayMs } from '../src/modules/accounts';
import { Throttle } from '../src/throttle';

describe('the wait of a sign-in of an account whose failures spent its tries', () => {
  it.each([
    [3, 0],
    [1, 0],
    [0, 250],
    [-1, 500],
    [-2, 1000],
    [-4, 4000],
    [-5, 8000],
    [-50, 8000],
  ])('with %d tries left: %d ms', (tokens, ms) => {
    expect(signInDelayMs(tokens)).toBe(ms);
  });
});

describe('a bucket that may go into debt', () => {
  it('spends down to its floor, refuses below it, and pays the debt back over time', () => {
    let now = 0;
    const throttle = new Throttle({ burst: 2, refillMs: 1000 }, () => now);
    const spent = Array.from({ length: 5 }, () => throttle.take('conta', -2));
    expect([spent, throttle.tokens('conta'), throttle.allows('conta')]).toEqual([
      [true, true, true, true, false],
      -2,
      false,
    ]);
    // Without a floor, a bucket in debt has nothing to give.
    expect(throttle.take('conta')).toBe(false);
    now += 3000;
    expect([throttle.tokens('conta'), throttle.allows('conta'), throttle.take('conta')]).toEqual([1, true, true]);
  });
});
