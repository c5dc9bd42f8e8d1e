/**
 * The device's protected credential storage (iOS Keychain, Android
 * Keystore), which holds the member's PIN. Reads after a write see the
 * written value at once; writes are issued without waiting, in order.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { WriteQueue } from './write_queue.ts';

/** Where the values are kept; `read` resolves with undefined for a key that is not stored. */
export interface SecureBackend {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SecureStore {
  readonly #backend: SecureBackend;
  /** What this process knows of each key; undefined marks a key known to be absent. */
  readonly #known = new Map<string, string | undefined>();
  readonly #queue = new WriteQueue();

  constructor(backend: SecureBackend) {
    this.#backend = backend;
  }

  async read(key: string): Promise<string | undefined> {
    if (this.#known.has(key)) return this.#known.get(key);
    const stored = await this.#queue.run(() => this.#backend.read(key));
    if (!this.#known.has(key)) this.#known.set(key, stored);
    return this.#known.get(key);
  }

  write(key: string, value: string): void {
    this.#known.set(key, value);
    this.#queue.issue(() => this.#backend.write(key, value));
  }

  /** Resolves when storage no longer holds `key`. */
  remove(key: string): Promise<void> {
    this.#known.set(key, undefined);
    return this.#queue.run(() => this.#backend.remove(key));
  }

  /** Resolves when every write issued so far is in storage; rejects with the first write that failed. */
  flush(): Promise<void> {
    return this.#queue.flush();
  }
}

/** Keeps the values in memory only: for tests and tools. */
export class MemorySecureBackend implements SecureBackend {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * capacitor-secure-storage-plugin. Its get and remove reject for a key that
 * is not stored; such a rejection is told apart from a storage failure by
 * asking for the stored keys.
 */
export class CapacitorSecureBackend implements SecureBackend {
  async read(key: string): Promise<string | undefined> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (failure) {
      if (await this.#holds(key)) throw failure;
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (failure) {
      if (await this.#holds(key)) throw failure;
    }
  }

  async #holds(key: string): Promise<boolean> {
    return (await SecureStoragePlugin.keys()).value.includes(key);
  }
}
