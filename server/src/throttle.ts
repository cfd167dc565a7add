import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema';

/**
 * Token buckets by key (a client address, an account, a connection): each key may spend `burst`
 * tries at once, and gets one back every `refillMs`. Full buckets are forgotten, so the map holds
 * only keys that spent recently.
 */
export interface BucketRule {
  burst: number;
  refillMs: number;
}

export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rule: BucketRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Spends one try of `key`; false when none is left. With a `floor` below 0 the bucket may go
   * that far into debt, which then takes as long to pay back.
   */
  take(key: string, floor = 0): boolean {
    const at = this.clock();
    const bucket = this.level(key, at);
    if (bucket.tokens - 1 < floor) return false;
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10000) this.sweep(at);
    return true;
  }

  /** Whether `key` has a try left, without spending it. */
  allows(key: string): boolean {
    return this.tokens(key) >= 1;
  }

  /** The tries `key` has left now: below 1 when spent, below 0 when in debt. */
  tokens(key: string): number {
    return this.level(key, this.clock()).tokens;
  }

  private level(key: string, at: number): { tokens: number; at: number } {
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.rule.burst, at };
    const refilled = Math.floor((at - bucket.at) / this.rule.refillMs);
    if (refilled <= 0) return bucket;
    return {
      tokens: Math.min(this.rule.burst, bucket.tokens + refilled),
      at: bucket.at + refilled * this.rule.refillMs,
    };
  }

  private sweep(at: number): void {
    for (const [key] of this.buckets) if (this.level(key, at).tokens >= this.rule.burst) this.buckets.delete(key);
  }
}

/** The limits of the account commands; a public server keeps the defaults. */
export interface AccountLimits {
  /** sign-in tries of one client address; voucher checks and redemptions spend from it too */
  signInPerAddress: BucketRule;
  /** sign-in tries of one connection; voucher checks and redemptions spend from it too */
  signInPerConnection: BucketRule;
  /**
   * failed sign-ins of one account from anywhere: once spent, every sign-in of the account waits a
   * little, longer with every further failure, but none is refused for it
   */
  signInFailuresPerAccount: BucketRule;
  /** failed sign-ins of one account from one client address: once spent, that address is refused */
  signInFailuresPerAccountAddress: BucketRule;
  /** sign-ups of one client address, voucher sign-ups included */
  signUpPerAddress: BucketRule;
  /** sign-ups of one connection, voucher sign-ups included */
  signUpPerConnection: BucketRule;
  /** recovery requests of one client address */
  recoveryPerAddress: BucketRule;
  /** recovery requests of one connection */
  recoveryPerConnection: BucketRule;
  /** recovery mails to one account */
  recoveryPerAccount: BucketRule;
  /** reports of connections nobody is signed in on (watching, banners), per client address */
  anonymousReports: BucketRule;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const DEFAULT_LIMITS: AccountLimits = {
  signInPerAddress: { burst: 60, refillMs: SECOND },
  signInPerConnection: { burst: 20, refillMs: 2 * SECOND },
  signInFailuresPerAccount: { burst: 10, refillMs: 30 * SECOND },
  signInFailuresPerAccountAddress: { burst: 10, refillMs: 30 * SECOND },
  signUpPerAddress: { burst: 20, refillMs: 10 * SECOND },
  signUpPerConnection: { burst: 5, refillMs: 10 * SECOND },
  recoveryPerAddress: { burst: 10, refillMs: MINUTE },
  recoveryPerConnection: { burst: 3, refillMs: MINUTE },
  recoveryPerAccount: { burst: 3, refillMs: 5 * MINUTE },
  anonymousReports: { burst: 100, refillMs: SECOND },
};

/** A limit of tries by key, counted by this process or by every server process on the database. */
export interface Limiter {
  /** Spends one try of `key`; false when none is left (going no further into debt than `floor`). */
  take(key: string, floor?: number): Promise<boolean>;
  /** Whether `key` has a try left, without spending it. */
  allows(key: string): Promise<boolean>;
  /** The tries `key` has left now: below 1 when spent, below 0 when in debt. */
  tokens(key: string): Promise<number>;
}

/** A limit counted in this process's memory. */
class MemoryLimiter implements Limiter {
  constructor(private readonly throttle: Throttle) {}
  take(key: string, floor = 0): Promise<boolean> {
    return Promise.resolve(this.throttle.take(key, floor));
  }
  allows(key: string): Promise<boolean> {
    return Promise.resolve(this.throttle.allows(key));
  }
  tokens(key: string): Promise<number> {
    return Promise.resolve(this.throttle.tokens(key));
  }
}

/** Takes out of every thousand a sweep of the buckets that are full again. */
const SWEEP_EVERY = 1000;

/**
 * A limit counted in the database, so that every server process on it spends from the same bucket
 * (with N processes a client does not get N times the tries). The same buckets as `Throttle`, each
 * try one statement that refills and spends at once.
 */
export class DatabaseLimiter implements Limiter {
  private takes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    private readonly rule: BucketRule,
    private readonly clock: () => number = Date.now,
  ) {}

  async take(key: string, floor = 0): Promise<boolean> {
    const at = this.clock();
    const { burst, refillMs } = this.rule;
    if (++this.takes % SWEEP_EVERY === 0) {
      void this.db
        .deleteFrom('throttle_bucket')
        .where('full_at', '<=', at)
        .execute()
        .catch(() => undefined);
    }
    // Refilled: whole periods since the bucket's time, never fewer than none.
    const refilled = sql<number>`greatest(0, (${at}::bigint - b.at) / ${refillMs}::bigint)`;
    const tokens = sql<number>`least(${burst}::bigint, b.tokens + ${refilled})`;
    const { rows } = await sql<{ tokens: number }>`
      insert into throttle_bucket as b (rule, key, tokens, at, full_at)
      values (${this.name}, ${key}, ${burst - 1}, ${at}, ${at + refillMs})
      on conflict (rule, key) do update set
        tokens = ${tokens} - 1,
        at = b.at + ${refilled} * ${refillMs}::bigint,
        full_at = b.at + ${refilled} * ${refillMs}::bigint + (${burst}::bigint - ${tokens} + 1) * ${refillMs}::bigint
      where ${tokens} - 1 >= ${floor}::bigint
      returning tokens`.execute(this.db);
    return rows.length > 0;
  }

  async allows(key: string): Promise<boolean> {
    return (await this.tokens(key)) >= 1;
  }

  async tokens(key: string): Promise<number> {
    const { burst, refillMs } = this.rule;
    const { rows } = await sql<{ tokens: number }>`
      select least(${burst}::bigint, b.tokens + greatest(0, (${this.clock()}::bigint - b.at) / ${refillMs}::bigint)) as tokens
      from throttle_bucket as b where b.rule = ${this.name} and b.key = ${key}`.execute(this.db);
    return rows.length === 0 ? burst : Number(rows[0]!.tokens);
  }
}

/** The limits every server process on a shared database counts together. */
const SHARED_LIMITS = [
  'signInPerAddress',
  'signInFailuresPerAccount',
  'signInFailuresPerAccountAddress',
  'signUpPerAddress',
  'recoveryPerAddress',
  'recoveryPerAccount',
] as const;

/**
 * One throttle per limit. The limits of addresses and accounts are counted in the database when
 * `shared` is given (PostgreSQL, which several processes may share), else in memory; those of a
 * connection and of anonymous reports, asked for often and of no other process, stay in memory.
 */
export type AccountThrottles = { [name in (typeof SHARED_LIMITS)[number]]: Limiter } & {
  signInPerConnection: Throttle;
  signUpPerConnection: Throttle;
  recoveryPerConnection: Throttle;
  anonymousReports: Throttle;
};

export function accountThrottles(
  limits: Partial<AccountLimits> = {},
  clock: () => number = Date.now,
  shared?: Kysely<Database>,
): AccountThrottles {
  const all = { ...DEFAULT_LIMITS, ...limits };
  const limiter = (name: string, rule: BucketRule): Limiter =>
    shared ? new DatabaseLimiter(shared, name, rule, clock) : new MemoryLimiter(new Throttle(rule, clock));
  return {
    ...Object.fromEntries(SHARED_LIMITS.map((name) => [name, limiter(name, all[name])])),
    signInPerConnection: new Throttle(all.signInPerConnection, clock),
    signUpPerConnection: new Throttle(all.signUpPerConnection, clock),
    recoveryPerConnection: new Throttle(all.recoveryPerConnection, clock),
    anonymousReports: new Throttle(all.anonymousReports, clock),
  } as AccountThrottles;
}

/** Refusal of a command asked for too often. */
export const TOO_MANY_TRIES = 'Muitas tentativas. Aguarde um pouco e tente novamente.';
