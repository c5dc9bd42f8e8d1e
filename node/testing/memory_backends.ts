/** Device stores that keep their values in memory only, for the tests. */
import type { PreferenceBackend, PreferenceValue } from '../../src/platform/preference_store.ts';
import type { SecureBackend } from '../../src/platform/secure_store.ts';

/** Keeps the preferences in memory only. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values: Map<string, PreferenceValue>;

  constructor(initial: Iterable<[string, PreferenceValue]> = []) {
    this.values = new Map(initial);
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** Keeps the protected values in memory only. */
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
