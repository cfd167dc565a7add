/*
 * Runs the loader of the UI kit's idle parts on fake timers, through one failed fetch and through
 * giving up. Its gate is a single promise for the whole module that stays open once released, so
 * the test expecting no request before the release has to come first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadUiKitPart, releaseUiKitIdle, UI_KIT_PART_RETRY_MS, UI_KIT_PART_TRIES } from './firstScreen';

describe("loading a part of the UI kit's idle set-up", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for nothing before the first screen lets it, then asks again after a failed fetch', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('ripples');
    const loaded = loadUiKitPart(load);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).not.toHaveBeenCalled();

    releaseUiKitIdle();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(UI_KIT_PART_RETRY_MS);
    await expect(loaded).resolves.toBe('ripples');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('goes on without a part whose file never comes, failing nothing', async () => {
    vi.useFakeTimers();
    releaseUiKitIdle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const settled = vi.fn();
    loadUiKitPart(load).then(settled, settled);
    // Five tries have four waits of 3000 ms between them, 12 seconds in all; running 30 seconds
    // also proves that no sixth request follows.
    await vi.advanceTimersByTimeAsync(UI_KIT_PART_RETRY_MS * UI_KIT_PART_TRIES * 2);
    expect(load).toHaveBeenCalledTimes(UI_KIT_PART_TRIES);
    // The loader ends in a promise that stays pending, so neither callback runs.
    expect(settled).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
  });
});
