/*
 * Checks that the scrypt pool gives the same keys as Node's own synchronous scrypt, keeps to its
 * thread limit, leaves the event loop free and survives a failing key. The sizing rule is tested
 * separately, with environment and core count passed in.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ScryptPool, hashingThreads } from '../src/hashing';

const OPTIONS = { N: 16384, r: 8, p: 1 };

describe('the password hashing pool', () => {
  it('derives the keys scrypt derives, on at most its threads, while the event loop runs on', async () => {
    const pool = new ScryptPool(2);
    const inputs = Array.from({ length: 6 }, (_, at) => [`senha-${at}`, Buffer.from(`sal-${at}`)] as const);
    let turns = 0;
    let counting = true;
    // Reschedules itself once per loop turn, until `counting` is cleared; otherwise it would run
    // on after the test.
    const count = () => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    let mostThreads = 0;
    const keys = await Promise.all(
      inputs.map(async ([senha, salt]) => {
        const key = await pool.derive(senha, salt, 32, OPTIONS);
        mostThreads = Math.max(mostThreads, pool.threads);
        return key;
      }),
    );
    counting = false;
    expect(keys).toEqual(inputs.map(([senha, salt]) => scryptSync(senha, salt, 32, OPTIONS)));
    expect(mostThreads).toBeLessThanOrEqual(2);
    // Six keys of ~50 ms each: the loop turned meanwhile, as it would not under a synchronous hash.
    expect(turns).toBeGreaterThan(6);
  });

  it('fails a key it cannot derive, and only that one', async () => {
    const pool = new ScryptPool(1);
    // N must be a power of two, so 16383 fails. With one thread, the good key shows that the pool
    // still works afterwards.
    const [bad, good] = await Promise.allSettled([
      pool.derive('senha', Buffer.from('sal'), 32, { N: 16383, r: 8, p: 1 }),
      pool.derive('senha', Buffer.from('sal'), 32, OPTIONS),
    ]);
    expect(bad.status).toBe('rejected');
    expect(good).toEqual({ status: 'fulfilled', value: scryptSync('senha', Buffer.from('sal'), 32, OPTIONS) });
  });

  // Fifteen cores over 4 processes is 3.75, expected as 4; 32 processes still get one thread each,
  // and an unreadable count is taken as one process.
  it.each([
    [{}, 15, 15],
    [{ LX_SERVER_PROCESSES: '4' }, 15, 4],
    [{ LX_SERVER_PROCESSES: '32' }, 15, 1],
    [{ LX_SERVER_PROCESSES: 'many' }, 8, 8],
  ])('sizes itself to the cores shared among the processes (%o, %i cores)', (env, cores, threads) => {
    expect(hashingThreads(env, cores)).toBe(threads);
  });
});
