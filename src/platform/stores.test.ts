/*
 * Checks the module-level store state: one shared preference store per installation, a retry after
 * a failed load, and a fresh start when backends are replaced. That state outlives a test, so each
 * test installs its own backends first.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from './preference_store.ts';
import { installStoreBackends, openPreferenceStore, openedPreferenceStore, secureStore } from './stores.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';

class CountingBackend extends MemoryPreferenceBackend {
  loads = 0;

  override load(): Promise<Map<string, PreferenceValue>> {
    this.loads += 1;
    return super.load();
  }
}

describe('the process stores', () => {
  it('give the same preference store to every open, loaded once', async () => {
    const preferences = new CountingBackend([['User_Uid', { type: 'int', value: 7 }]]);
    installStoreBackends({ preferences, secure: new MemorySecureBackend() });
    expect(() => openedPreferenceStore()).toThrow();
    // Both calls come before the load settles and share one pending promise, which is why `loads`
    // ends at 1.
    const [first, second] = await Promise.all([openPreferenceStore(), openPreferenceStore()]);
    expect(second).toBe(first);
    expect(await openPreferenceStore()).toBe(first);
    expect(openedPreferenceStore()).toBe(first);
    expect(first.getInt('User_Uid')).toBe(7);
    expect(preferences.loads).toBe(1);
  });

  it('open again after a failed load, and start afresh over newly installed backends', async () => {
    const preferences = new CountingBackend();
    let failNextLoad = true;
    // An own property that hides the class method, so `loads` is not counted here; the first call
    // fails and later ones give an empty map.
    preferences.load = async () => {
      if (failNextLoad) {
        failNextLoad = false;
        throw new Error('storage unavailable');
      }
      return new Map();
    };
    installStoreBackends({ preferences, secure: new MemorySecureBackend() });
    await expect(openPreferenceStore()).rejects.toThrow('storage unavailable');
    // Succeeds because the failed open cleared its pending promise; otherwise the same rejection
    // would come back.
    const opened = await openPreferenceStore();
    const oldSecure = secureStore();

    installStoreBackends({ preferences: new MemoryPreferenceBackend(), secure: new MemorySecureBackend() });
    expect(await openPreferenceStore()).not.toBe(opened);
    expect(secureStore()).not.toBe(oldSecure);
  });
});
