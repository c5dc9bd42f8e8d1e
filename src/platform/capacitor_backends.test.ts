// @vitest-environment happy-dom
/**
 * The Capacitor backends over the plugins' web implementations, which keep
 * their values in the page's localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferenceBackend, PreferenceStore } from './preference_store.ts';
import { CapacitorSecureBackend, SecureStore } from './secure_store.ts';

// The plugins' web implementations write to the same localStorage for the whole file, so a value
// left by one test would be found by the next.
beforeEach(() => localStorage.clear());

describe('CapacitorPreferenceBackend', () => {
  it('clears every key from storage', async () => {
    const store = await PreferenceStore.load(new CapacitorPreferenceBackend());
    store.setInt('User_Uid', 7);
    // The preceding set is not awaited or flushed, so the clear must also win over a write that
    // may still be under way.
    await store.clear();
    // A new backend loads from storage, so the size tells what is stored and not what the first
    // store remembers.
    expect((await new CapacitorPreferenceBackend().load()).size).toBe(0);
  });
});

describe('CapacitorSecureBackend', () => {
  it('writes, reads and removes a value, and a key it does not hold reads as nothing', async () => {
    const backend = new CapacitorSecureBackend();
    expect(await backend.read('User_Pass')).toBeUndefined();
    await backend.write('User_Pass', '4321');
    // Reading through a second backend shows that the value comes from storage and not from the
    // instance that wrote it.
    expect(await new SecureStore(new CapacitorSecureBackend()).read('User_Pass')).toBe('4321');
    await backend.remove('User_Pass');
    expect(await backend.read('User_Pass')).toBeUndefined();
  });

  it('removes a key it does not hold without failing', async () => {
    await expect(new CapacitorSecureBackend().remove('User_Pass')).resolves.toBeUndefined();
  });
});
