/*
 * Checks how a prepared catalogue load is handed over: taken once by the next entry, dropped on
 * discard, and followed by a fresh load afterwards. The catalogue's promises are settled by hand,
 * so a test can look at the entry while a load is still out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AreaEntry } from './AreaEntry';

/** A catalogue whose loads complete when the test says so. */
function catalogue() {
  // Kept in call order: `loads[1]` settles the second `init` call.
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const init = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { init, loads };
}

describe('AreaEntry', () => {
  it('lets the entry wait for the load prepared before it, once; a later entry loads anew', async () => {
    const source = catalogue();
    const entry = new AreaEntry(source);
    entry.prepare();
    entry.prepare();
    expect(source.init).toHaveBeenCalledTimes(1);
    let entered = false;
    const first = entry.init().then(() => (entered = true));
    expect(source.init).toHaveBeenCalledTimes(1);
    // `init` hands back the prepared promise itself, so one turn would be enough to set `entered`
    // had the load been ready.
    await Promise.resolve();
    expect(entered).toBe(false);
    source.loads[0]!.resolve();
    await first;
    expect(entered).toBe(true);
    // The first entry emptied the slot, so this one starts a second load, left pending here.
    void entry.init();
    expect(source.init).toHaveBeenCalledTimes(2);
  });

  it('hands a prepared load that failed to the entry, and drops a discarded one', async () => {
    const source = catalogue();
    const entry = new AreaEntry(source);
    entry.prepare();
    // Rejected before an entry claims it; the empty catch in `prepare` keeps this from being an
    // unhandled rejection.
    source.loads[0]!.reject(new Error('offline, no copy'));
    await expect(entry.init()).rejects.toThrow('offline, no copy');

    entry.prepare();
    entry.discard();
    void entry.init();
    expect(source.init).toHaveBeenCalledTimes(3);
  });

  it('runs its work before the entry once a prepared load is ready, never for a dropped or failed one', async () => {
    const source = catalogue();
    const whenPrepared = vi.fn();
    const entry = new AreaEntry(source, whenPrepared);
    entry.prepare();
    await Promise.resolve();
    expect(whenPrepared).not.toHaveBeenCalled();
    source.loads[0]!.resolve();
    // The callback was attached in `prepare`, ahead of this await, so it has run by the time the
    // await returns.
    await entry.init();
    expect(whenPrepared).toHaveBeenCalledTimes(1);

    entry.prepare();
    entry.discard();
    // Ready after being discarded: the load is in the dropped set, so the callback count stays at
    // one.
    source.loads[1]!.resolve();
    entry.prepare();
    source.loads[2]!.reject(new Error('offline, no copy'));
    await expect(entry.init()).rejects.toThrow();
    expect(whenPrepared).toHaveBeenCalledTimes(1);
  });
});
