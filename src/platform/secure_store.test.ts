/*
 * Exercises SecureStore over in-memory and hand-made backends, covering cached reads, queued
 * writes and failing storage. A read goes to the backend through the queue just when the key is
 * not yet known; writes and removals change the known value first and reach storage later, so the
 * tests await `remove` or `flush` before looking at the backend.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore, type SecureBackend } from './secure_store.ts';
import { MemorySecureBackend } from '../../node/testing/memory_backends.ts';

/** Holds every backend read until `release`, to see what a read that started before a write resolves with. */
class SlowReadBackend extends MemorySecureBackend {
  release: () => void = () => undefined;
  /**
   * Must stay below `release`: the promise executor runs during field initialisation and puts the
   * resolver there, which a later initialiser would overwrite.
   */
  readonly #gate = new Promise<void>((resolve) => (this.release = resolve));

  override async read(key: string): Promise<string | undefined> {
    // Taken before the gate, so the read gives back the old value even after `release`.
    const value = this.values.get(key);
    await this.#gate;
    return value;
  }
}

describe('SecureStore', () => {
  it('reads what storage holds, and nothing for a key it does not hold', async () => {
    const backend = new MemorySecureBackend();
    backend.values.set('User_Pass', '4321');
    const store = new SecureStore(backend);
    expect(await store.read('User_Pass')).toBe('4321');
    expect(await store.read('Other')).toBeUndefined();
  });

  it('sees a write and a removal at once, and storage follows in order', async () => {
    const backend = new MemorySecureBackend();
    const store = new SecureStore(backend);
    store.write('User_Pass', '1111');
    expect(await store.read('User_Pass')).toBe('1111');
    const removed = store.remove('User_Pass');
    expect(await store.read('User_Pass')).toBeUndefined();
    await removed;
    store.write('User_Pass', '2222');
    await store.flush();
    expect(backend.values.get('User_Pass')).toBe('2222');
  });

  it('lets a write made while a read waits on storage win over the older stored value', async () => {
    const backend = new SlowReadBackend();
    backend.values.set('User_Pass', 'old');
    const store = new SecureStore(backend);
    const reading = store.read('User_Pass');
    // The read is still pending, so this sets the known value to 'new'. When storage then answers
    // 'old', the read finds the key known and returns 'new'.
    store.write('User_Pass', 'new');
    backend.release();
    expect(await reading).toBe('new');
    expect(await store.read('User_Pass')).toBe('new');
  });

  it('reports a failed write at the next flush', async () => {
    const failing: SecureBackend = {
      read: async () => undefined,
      write: () => Promise.reject(new Error('keystore locked')),
      remove: async () => undefined,
    };
    const store = new SecureStore(failing);
    // `write` returns nothing to await; the queue keeps the rejection until `flush` throws it.
    store.write('User_Pass', '4321');
    await expect(store.flush()).rejects.toThrow('keystore locked');
  });

  it('drops an entry that storage cannot give back, and fails the read when it cannot drop it either', async () => {
    const unreadable = (remove: SecureBackend['remove']): SecureBackend => ({
      read: () => Promise.reject(new Error('key permanently invalidated')),
      write: async () => undefined,
      remove,
    });
    const removed: string[] = [];
    const dropping = new SecureStore(unreadable(async (key) => void removed.push(key)));
    expect(await dropping.read('User_Pass')).toBeUndefined();
    expect(removed).toEqual(['User_Pass']);

    const stuck = new SecureStore(unreadable(() => Promise.reject(new Error('keystore unavailable'))));
    // Both operations fail, and the read's own error is the one that surfaces.
    await expect(stuck.read('User_Pass')).rejects.toThrow('key permanently invalidated');
  });
});
