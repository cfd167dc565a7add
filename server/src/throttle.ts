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

  /** Spends one try of `key`; false when none is left. */
  take(key: string): boolean {
    const at = this.clock();
    const bucket = this.level(key, at);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10000) this.sweep(at);
    return true;
  }

  /** Whether `key` has a try left, without spending it. */
  allows(key: string): boolean {
    return this.level(key, this.clock()).tokens >= 1;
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
  /** sign-in tries of one client address */
  signInPerAddress: BucketRule;
  /** failed sign-ins of one account */
  signInFailuresPerAccount: BucketRule;
  /** sign-ups of one client address */
  signUpPerAddress: BucketRule;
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
  signInFailuresPerAccount: { burst: 10, refillMs: 30 * SECOND },
  signUpPerAddress: { burst: 20, refillMs: 10 * SECOND },
  recoveryPerAddress: { burst: 10, refillMs: MINUTE },
  recoveryPerConnection: { burst: 3, refillMs: MINUTE },
  recoveryPerAccount: { burst: 3, refillMs: 5 * MINUTE },
  anonymousReports: { burst: 100, refillMs: SECOND },
};

/** One throttle per limit. */
export type AccountThrottles = { [name in keyof AccountLimits]: Throttle };

export function accountThrottles(
  limits: Partial<AccountLimits> = {},
  clock: () => number = Date.now,
): AccountThrottles {
  const all = { ...DEFAULT_LIMITS, ...limits };
  return Object.fromEntries(
    Object.entries(all).map(([name, rule]) => [name, new Throttle(rule, clock)]),
  ) as AccountThrottles;
}

/** Refusal of a command asked for too often. */
export const TOO_MANY_TRIES = 'Muitas tentativas. Aguarde um pouco e tente novamente.';
