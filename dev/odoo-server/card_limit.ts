/**
 * The card service's limit on failed attempts, kept in memory: attempts are
 * counted per key (a mobile number, a client address) within a sliding
 * window before anything is compared, and an attempt past a key's limit
 * locks that key for the cool-down. A key is kept as a digest, so its length
 * is fixed whatever a client sends. Same keys, defaults, system parameters
 * and bounds as the module.
 */
import { digest } from './card_keys.ts';
import { DataError } from './data.ts';

export interface CardServiceLimits {
  mobile_failures: number;
  address_failures: number;
  window_seconds: number;
  cooldown_seconds: number;
}

export const DEFAULT_CARD_SERVICE_LIMITS: Readonly<CardServiceLimits> = Object.freeze({
  mobile_failures: 5,
  address_failures: 30,
  window_seconds: 900,
  cooldown_seconds: 900,
});

/** The system parameters' bounds: a value outside them, or not a whole number, leaves the default in force. */
const BOUNDS: Record<keyof CardServiceLimits, [number, number]> = {
  mobile_failures: [1, 1000],
  address_failures: [1, 1000],
  window_seconds: [60, 86_400],
  cooldown_seconds: [60, 86_400],
};
const PARAMETER_PREFIX = 'valdorin_card_service.';

/** A system parameter that is set but unusable, as the module's info gives it. */
export interface RefusedParameter {
  name: string;
  value: string;
  minimum: number;
  maximum: number;
}

/** The kinds of key, each with the limit that applies to it. */
export type LimitKey = { kind: 'mobile'; value: string } | { kind: 'address'; value: string };

const LIMIT_OF: Record<LimitKey['kind'], keyof CardServiceLimits> = {
  mobile: 'mobile_failures',
  address: 'address_failures',
};

interface Count {
  /** Milliseconds of each attempt still inside the window. */
  attempts: number[];
  lockedUntil: number;
}

export class CardServiceLimit {
  #limits: CardServiceLimits;
  readonly #initial: CardServiceLimits;
  readonly #parameters = new Map<keyof CardServiceLimits, string>();
  readonly #counts = new Map<string, Count>();
  readonly #now: () => number;

  constructor(limits: Partial<CardServiceLimits> = {}, now: () => number = Date.now) {
    this.#initial = checkLimits({ ...DEFAULT_CARD_SERVICE_LIMITS, ...limits });
    this.#limits = { ...this.#initial };
    this.#now = now;
  }

  /** The limits in force: a usable system parameter, else the server's own value. */
  get limits(): CardServiceLimits {
    const limits = { ...this.#limits };
    for (const [field, text] of this.#parameters) {
      const value = usableValue(field, text);
      if (value !== undefined) limits[field] = value;
    }
    return limits;
  }

  /** Changes some limits directly, past the parameters' bounds (for tests); counts and locks stay. */
  setLimits(limits: Partial<CardServiceLimits>): void {
    this.#limits = checkLimits({ ...this.#limits, ...limits });
  }

  /** Sets system parameters by their full names, as text as an administrator types it; null removes one. */
  setParameters(parameters: Record<string, unknown>): void {
    const entries = Object.entries(parameters).map(([name, text]): [keyof CardServiceLimits, string | null] => {
      const field = name.slice(PARAMETER_PREFIX.length) as keyof CardServiceLimits;
      if (!name.startsWith(PARAMETER_PREFIX) || !Object.hasOwn(BOUNDS, field)) {
        throw new DataError(`There is no system parameter "${name}"`);
      }
      if (text !== null && typeof text !== 'string')
        throw new DataError(`The parameter "${name}" must be text or null`);
      return [field, text];
    });
    for (const [field, text] of entries) {
      if (text === null) this.#parameters.delete(field);
      else this.#parameters.set(field, text);
    }
  }

  /** Each parameter that is set but unusable, with its bounds. */
  refusedParameters(): RefusedParameter[] {
    return [...this.#parameters]
      .filter(([field, text]) => usableValue(field, text) === undefined)
      .map(([field, value]) => ({
        name: PARAMETER_PREFIX + field,
        value,
        minimum: BOUNDS[field][0],
        maximum: BOUNDS[field][1],
      }));
  }

  /** Whole seconds until the most distant lock of `keys` ends (at least 1), or 0 when none is locked. */
  retryAfter(keys: readonly LimitKey[]): number {
    const now = this.#now();
    const until = Math.max(0, ...keys.map((key) => this.#counts.get(name(key))?.lockedUntil ?? 0));
    return until > now ? Math.max(1, Math.ceil((until - now) / 1000)) : 0;
  }

  /**
   * Counts an attempt under each key, before anything is compared; true when
   * every key is within its limit. A key that goes past its limit is locked,
   * and the attempt is to be refused without comparing.
   */
  count(keys: readonly LimitKey[]): boolean {
    const now = this.#now();
    const limits = this.limits;
    const windowStart = now - limits.window_seconds * 1000;
    let within = true;
    for (const key of keys) {
      const count = this.#counts.get(name(key)) ?? { attempts: [], lockedUntil: 0 };
      count.attempts = [...count.attempts.filter((at) => at > windowStart), now];
      if (count.attempts.length > limits[LIMIT_OF[key.kind]]) {
        count.lockedUntil = now + limits.cooldown_seconds * 1000;
        count.attempts = [];
        within = false;
      }
      this.#counts.set(name(key), count);
    }
    return within;
  }

  /** Takes a successful attempt's count back from each key. */
  takeBack(keys: readonly LimitKey[]): void {
    for (const key of keys) this.#counts.get(name(key))?.attempts.pop();
  }

  /** Forgets every count and lock, the parameters too, and restores the limits the server started with. */
  reset(): void {
    this.#counts.clear();
    this.#parameters.clear();
    this.#limits = { ...this.#initial };
  }
}

function name(key: LimitKey): string {
  return `${key.kind}:${digest(key.value)}`;
}

function usableValue(field: keyof CardServiceLimits, text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,12}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  const [minimum, maximum] = BOUNDS[field];
  return value >= minimum && value <= maximum ? value : undefined;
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
