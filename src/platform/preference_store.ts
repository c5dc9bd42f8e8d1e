/**
 * The device's key-value preference store. Reads are synchronous and come
 * from an in-memory copy loaded once; writes update the copy at once and are
 * issued to storage without waiting, in the order they were made.
 */
import { Preferences } from '@capacitor/preferences';
import { WriteQueue } from './write_queue.ts';

/** A stored value with its type, so that a read of another type is detectable. */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'text'; readonly value: string }
  /** A value this app did not write: every typed read refuses it. */
  | { readonly type: 'foreign'; readonly value: string };

export type PreferenceType = PreferenceValue['type'];

interface TypedValue {
  bool: boolean;
  int: number;
  text: string;
}

/** Where the values are kept between runs. */
export interface PreferenceBackend {
  load(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A stored value has another type than the read asks for. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';

  constructor(key: string, expected: PreferenceType, found: PreferenceType) {
    super(`Preference "${key}" holds a value of type ${found}, not ${expected}`);
  }
}

export class PreferenceStore {
  readonly #backend: PreferenceBackend;
  readonly #values: Map<string, PreferenceValue>;
  readonly #queue = new WriteQueue();

  private constructor(backend: PreferenceBackend, values: Map<string, PreferenceValue>) {
    this.#backend = backend;
    this.#values = values;
  }

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, new Map(await backend.load()));
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  getBool(key: string): boolean | undefined {
    return this.#read(key, 'bool');
  }

  getInt(key: string): number | undefined {
    return this.#read(key, 'int');
  }

  getString(key: string): string | undefined {
    return this.#read(key, 'text');
  }

  setBool(key: string, value: boolean): void {
    this.#write(key, { type: 'bool', value });
  }

  /** `value` must be a safe integer. */
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`Preference "${key}" takes an integer, not ${value}`);
    }
    this.#write(key, { type: 'int', value });
  }

  setString(key: string, value: string): void {
    this.#write(key, { type: 'text', value });
  }

  remove(key: string): void {
    this.#values.delete(key);
    this.#queue.issue(() => this.#backend.remove(key));
  }

  /** Removes every key; resolves when storage no longer holds them. */
  clear(): Promise<void> {
    this.#values.clear();
    return this.#queue.run(() => this.#backend.clear());
  }

  /** Resolves when every write issued so far is in storage; rejects with the first write that failed. */
  flush(): Promise<void> {
    return this.#queue.flush();
  }

  #read<T extends keyof TypedValue>(key: string, type: T): TypedValue[T] | undefined {
    const stored = this.#values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new PreferenceTypeError(key, type, stored.type);
    return stored.value as TypedValue[T];
  }

  #write(key: string, value: PreferenceValue): void {
    this.#values.set(key, value);
    this.#queue.issue(() => this.#backend.write(key, value));
  }
}

/** Each value is stored as JSON text holding its type and value, e.g. {"type":"int","value":7}. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify({ type: value.type, value: value.value });
}

export function decodePreference(text: string): PreferenceValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { type: 'foreign', value: text };
  }
  if (typeof parsed === 'object' && parsed !== null && 'type' in parsed && 'value' in parsed) {
    const { type, value } = parsed;
    if (type === 'bool' && typeof value === 'boolean') return { type, value };
    if (type === 'int' && Number.isSafeInteger(value)) return { type, value: value as number };
    if (type === 'text' && typeof value === 'string') return { type, value };
  }
  return { type: 'foreign', value: text };
}

/** The platform's preference storage (SharedPreferences, UserDefaults, localStorage on the web). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async load(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, decodePreference(value));
    }
    return values;
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return Preferences.set({ key, value: encodePreference(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
