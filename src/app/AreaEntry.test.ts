import { describe, expect, it, vi } from 'vitest';
import { AreaEntry } from './AreaEntry';

/** A catalogue whose loads complete when the test says so. */
function catalogue() {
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
    await Promise.resolve();
    expect(entered).toBe(false);
    source.loads[0]!.resolve();
    await first;
    expect(entered).toBe(true);
    void entry.init();
    expect(source.init).toHaveBeenCalledTimes(2);
  });

  it('hands a prepared load that failed to the entry, and drops a discarded one', async () => {
    const source = catalogue();
    const entry = new AreaEntry(source);
    entry.prepare();
    source.loads[0]!.reject(new Error('offline, no copy'));
    await expect(entry.init()).rejects.toThrow('offline, no copy');

    entry.prepare();
    entry.discard();
    void entry.init();
    expect(source.init).toHaveBeenCalledTimes(3);
  });
});
