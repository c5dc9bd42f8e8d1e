/**
 * The card service's limit on failed attempts, kept in memory: failures are
 * counted per key (a mobile number, a member id, a client address) within a
 * sliding window, and a key that reaches its limit is locked for the
 * cool-down. Same keys and defaults as the module's system parameters.
 */
import { DataError } from './data.ts';

export interface CardServiceLimits {
  mobile_failures: number;
  member_failures: number;
  address_failures: number;
  window_seconds: number;
  cooldown_seconds: number;
}

export const DEFAULT_CARD_SERVICE_LIMITS: Readonly<CardServiceLimits> = Object.freeze({
  mobile_failures: 5,
  member_failures: 5,
  address_failures: 30,
  window_seconds: 900,
  cooldown_seconds: 900,
});

/** The kinds of key, each with the limit that applies to it. */
export type LimitKey =
  { kind: 'mobile'; value: string } | { kind: 'member'; value: number } | { kind: 'address'; value: string };

const LIMIT_OF: Record<LimitKey['kind'], keyof CardServiceLimits> = {
  mobile: 'mobile_failures',
  member: 'member_failures',
  address: 'address_failures',
};

interface Count {
  /** Milliseconds of each failure still inside the window. */
  failures: number[];
  lockedUntil: number;
}

export class CardServiceLimit {
  #limits: CardServiceLimits;
  readonly #initial: CardServiceLimits;
  readonly #counts = new Map<string, Count>();
  readonly #now: () => number;

  constructor(limits: Partial<CardServiceLimits> = {}, now: () => number = Date.now) {
    this.#initial = checkLimits({ ...DEFAULT_CARD_SERVICE_LIMITS, ...limits });
    this.#limits = { ...this.#initial };
    this.#now = now;
  }

  get limits(): CardServiceLimits {
    return { ...this.#limits };
  }

  /** Changes some limits; counts and locks stay. */
  setLimits(limits: Partial<CardServiceLimits>): void {
    this.#limits = checkLimits({ ...this.#limits, ...limits });
  }

  /** Whole seconds until the most distant lock of `keys` ends (at least 1), or 0 when none is locked. */
  retryAfter(keys: readonly LimitKey[]): number {
    const now = this.#now();
    const until = Math.max(0, ...keys.map((key) => this.#counts.get(name(key))?.lockedUntil ?? 0));
    return until > now ? Math.max(1, Math.ceil((until - now) / 1000)) : 0;
  }

  /** Counts a failure under each key; a key that reaches its limit is locked. */
  fail(keys: readonly LimitKey[]): void {
    const now = this.#now();
    const windowStart = now - this.#limits.window_seconds * 1000;
    for (const key of keys) {
      const count = this.#counts.get(name(key)) ?? { failures: [], lockedUntil: 0 };
      count.failures = [...count.failures.filter((at) => at > windowStart), now];
      if (count.failures.length >= this.#limits[LIMIT_OF[key.kind]]) {
        count.lockedUntil = now + this.#limits.cooldown_seconds * 1000;
        count.failures = [];
      }
      this.#counts.set(name(key), count);
    }
  }

  /** Forgets the count of `key` (a success does this for its mobile number or member id). */
  clear(key: LimitKey): void {
    this.#counts.delete(name(key));
  }

  /** Forgets every count and lock and restores the limits the server started with. */
  reset(): void {
    this.#counts.clear();
    this.#limits = { ...this.#initial };
  }
}

function name(key: LimitKey): string {
  return `${key.kind}:${key.value}`;
}

function checkLimits(limits: Record<string, unknown>): CardServiceLimits {
  for (const field of Object.keys(limits)) {
    if (!Object.hasOwn(DEFAULT_CARD_SERVICE_LIMITS, field)) throw new DataError(`There is no limit "${field}"`);
    const value = limits[field];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      throw new DataError(`The limit "${field}" must be a whole number of 1 or more`);
    }
  }
  return limits as unknown as CardServiceLimits;
}
