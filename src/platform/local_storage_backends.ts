/**
 * The device stores' backends in a browser, over the page's localStorage.
 * The browser build is for development only, and a browser has no protected
 * storage: the PIN lies in localStorage like every other value, readable by
 * any script of the page's origin. Phones keep the Capacitor plugins.
 *
 * The keys and the text of each value are those of the plugins' web
 * implementations, so a browser's stored member is found by either.
 */
import {
  decodePreference,
  encodePreference,
  type PreferenceBackend,
  type PreferenceValue,
} from './preference_store.ts';
import type { SecureBackend } from './secure_store.ts';

const PREFERENCE_PREFIX = 'CapacitorStorage.';
const SECURE_PREFIX = 'capacitor-storage_';

/** The localStorage keys that start with `prefix`, with it. */
function keysUnder(prefix: string): string[] {
  const keys: string[] = [];
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

export class LocalStoragePreferenceBackend implements PreferenceBackend {
  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (const key of keysUnder(PREFERENCE_PREFIX)) {
      const text = localStorage.getItem(key);
      if (text !== null) values.set(key.slice(PREFERENCE_PREFIX.length), decodePreference(text));
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    localStorage.setItem(PREFERENCE_PREFIX + key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFERENCE_PREFIX + key);
  }

  /** Removes the preferences only: the secure values and other keys of the origin stay. */
  async clear(): Promise<void> {
    for (const key of keysUnder(PREFERENCE_PREFIX)) localStorage.removeItem(key);
  }
}

/** Each value is kept as JSON text of a string: a layout, not a protection. */
export class LocalStorageSecureBackend implements SecureBackend {
  async read(key: string): Promise<string | undefined> {
    const stored = localStorage.getItem(SECURE_PREFIX + key);
    if (stored === null) return undefined;
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'string') throw new Error(`localStorage holds no text under "${key}"`);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(SECURE_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(SECURE_PREFIX + key);
  }
}
