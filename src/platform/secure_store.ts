/**
 * The device's protected credential storage (iOS Keychain, Android
 * Keystore), which holds the member's PIN. Reads after a write see the
 * written value at once; writes are issued without waiting, in order.
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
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
    const stored = await this.#queue.run(() => this.#readOrDrop(key));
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

  /**
   * An entry that storage holds but cannot give back (its Keystore key lost,
   * its text damaged) is removed and reads as absent, so that it cannot keep
   * the member from signing in again. When even the removal fails, the read
   * fails with the first failure.
   */
  async #readOrDrop(key: string): Promise<string | undefined> {
    try {
      return await this.#backend.read(key);
    } catch (failure) {
      await this.#backend.remove(key).catch(() => {
        throw failure;
      });
      return undefined;
    }
  }
}

/**
 * @aparajita/capacitor-secure-storage: on Android each value is encrypted
 * with an AES key of its own that the Android Keystore holds and never
 * gives out, and a failure to encrypt rejects the write; on iOS the values
 * are Keychain items that stay on this device (not in backups, not in the
 * iCloud Keychain) and can be read while the device is unlocked. A value is
 * stored as JSON text; a stored value that is not JSON text of a string
 * fails the read.
 */
export class CapacitorSecureBackend implements SecureBackend {
  async read(key: string): Promise<string | undefined> {
    const value = await SecureStorage.get(key, false, false);
    if (value === null) return undefined;
    if (typeof value !== 'string') throw new Error(`Secure storage holds no text under "${key}"`);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}
