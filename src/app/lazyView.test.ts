import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '@/platform/fake';
import { lazyView, VIEW_RETRY_MS, VIEW_TRIES } from './lazyView';

const VIEW = { name: 'LoginPage' };

/** A view whose file fails `failures` times, then comes. */
function setup(failures: number) {
  const network = new FakeNetwork();
  const failed = vi.fn();
  let asked = 0;
  const load = vi.fn(async () => {
    asked++;
    if (asked <= failures) throw new Error('Unable to preload CSS for /assets/LoginPage.css');
    return VIEW;
  });
  const view = lazyView('login-page', load, { network, log: () => {}, failed });
  let outcome: 'pending' | 'loaded' | 'rejected' = 'pending';
  const run = () =>
    view().then(
      () => (outcome = 'loaded'),
      () => (outcome = 'rejected'),
    );
  return { network, failed, load, run, outcome: () => outcome };
}

describe('a screen whose file does not come', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads at once when the file comes', async () => {
    const { load, run, outcome } = setup(0);
    await run();
    expect(outcome()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits offline for the connection, then asks again, however long it takes', async () => {
    const { network, load, run, outcome, failed } = setup(1);
    network.set(false);
    void run();
    await vi.advanceTimersByTimeAsync(10 * VIEW_RETRY_MS * VIEW_TRIES);
    expect(load).toHaveBeenCalledTimes(1);
    expect(outcome()).toBe('pending');
    // A change that is still offline asks nothing.
    network.set(false, 'none');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(outcome()).toBe('loaded');
    expect(failed).not.toHaveBeenCalled();
  });

  it.each([
    ['comes on the last try', VIEW_TRIES - 1, 'loaded', false],
    ['never comes', Infinity, 'pending', true],
  ] as const)('connected, asks again a few times: a file that %s', async (_case, failures, end, toldFailed) => {
    const { load, run, outcome, failed } = setup(failures);
    void run();
    await vi.advanceTimersByTimeAsync(VIEW_RETRY_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(VIEW_RETRY_MS * VIEW_TRIES);
    expect(load).toHaveBeenCalledTimes(VIEW_TRIES);
    // The move is never failed with an error: it is left for the next one.
    expect(outcome()).toBe(end);
    expect(failed).toHaveBeenCalledTimes(toldFailed ? 1 : 0);
    if (toldFailed) expect(failed).toHaveBeenCalledWith('login-page');
  });
});
