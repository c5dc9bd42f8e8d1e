/*
 * Exercises PreferenceStore, which answers reads at once from a copy in memory while its writes
 * reach an asynchronous backend later. The tests cover typed reads, the order in which writes
 * arrive, clearing, failed writes and the range of integers. Plain memory backends serve where
 * timing is irrelevant; HeldBackend stalls its first operation so that a test can look at the
 * store before storage has changed. After release, flush or the promise of clear tells when
 * storage has caught up.
 */
import { describe, expect, it } from 'vitest';
import {
  PreferenceStore,
  PreferenceTypeError,
  type PreferenceBackend,
  type PreferenceValue,
} from './preference_store.ts';
import { MemoryPreferenceBackend } from '../../node/testing/memory_backends.ts';

/** A backend whose first operation waits until `release`; records the order in which operations take effect. */
class HeldBackend implements PreferenceBackend {
  readonly memory = new MemoryPreferenceBackend();
  readonly reached: string[] = [];
  /**
   * Must be declared before #gate. Fields are initialised in order, and the promise callback below
   * runs at once and puts its resolver here; the other way round, this empty function would
   * overwrite it and the gate would never open.
   */
  release: () => void = () => undefined;
  readonly #gate = new Promise<void>((resolve) => (this.release = resolve));
  #calls = 0;

  async #pass(): Promise<void> {
    // Only the first operation sees 0 and waits; later ones pass straight through. A store that
    // did not wait for one operation before starting the next would therefore record the later
    // ones first.
    if (this.#calls++ === 0) await this.#gate;
  }

  /**
   * Does not go through the gate, so loading a store neither blocks nor uses up the one held
   * operation.
   */
  load(): Promise<Map<string, PreferenceValue>> {
    return this.memory.load();
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    await this.#pass();
    // Recorded after the gate, so the list shows when an operation takes effect, not when it was
    // called.
    this.reached.push(`write ${key}=${value.value}`);
    await this.memory.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.#pass();
    this.reached.push(`remove ${key}`);
    await this.memory.remove(key);
  }

  async clear(): Promise<void> {
    await this.#pass();
    this.reached.push('clear');
    await this.memory.clear();
  }
}

const stored: [string, PreferenceValue][] = [
  ['flag', { type: 'bool', value: false }],
  ['count', { type: 'int', value: -42 }],
  ['label', { type: 'text', value: 'Zoë' }],
  ['alien', { type: 'foreign', value: 'written by another app' }],
];

describe('PreferenceStore', () => {
  it('reads each stored value with its own type and nothing for a missing key', async () => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend(stored));
    expect([store.getBool('flag'), store.getInt('count'), store.getString('label')]).toEqual([false, -42, 'Zoë']);
    // A missing key gives undefined, which keeps it distinct from a stored false.
    expect([store.getBool('none'), store.getInt('none'), store.getString('none')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([store.containsKey('alien'), store.containsKey('none')]).toEqual([true, false]);
  });

  // Four keys and three getters make twelve pairs; these are the nine that do not match. The
  // foreign value fits no getter, though containsKey still finds it.
  it.each([
    ['flag', 'getInt'],
    ['flag', 'getString'],
    ['count', 'getBool'],
    ['count', 'getString'],
    ['label', 'getBool'],
    ['label', 'getInt'],
    ['alien', 'getBool'],
    ['alien', 'getInt'],
    ['alien', 'getString'],
  ] as const)('refuses to read %s with %s', async (key, read) => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend(stored));
    expect(() => store[read](key)).toThrow(PreferenceTypeError);
  });

  it('shows a write at once and keeps storage in the order the writes were made', async () => {
    const backend = new HeldBackend();
    const store = await PreferenceStore.load(backend);
    store.setInt('User_Uid', 7);
    store.setBool('Odoo_connected', true);
    store.remove('User_Uid');
    store.setInt('User_Uid', 8);
    store.setString('User_Name', 'Bram Okafor');
    // The backend is still held here, so these values can only come from the copy in memory.
    expect([store.getInt('User_Uid'), store.getBool('Odoo_connected'), store.getString('User_Name')]).toEqual([
      8,
      true,
      'Bram Okafor',
    ]);
    expect(backend.reached).toEqual([]);

    backend.release();
    await store.flush();
    // Each change reaches storage, even one that a later change overrides: User_Uid is written as
    // 7, removed, then written as 8.
    expect(backend.reached).toEqual([
      'write User_Uid=7',
      'write Odoo_connected=true',
      'remove User_Uid',
      'write User_Uid=8',
      'write User_Name=Bram Okafor',
    ]);
    expect(await backend.load()).toEqual(
      new Map<string, PreferenceValue>([
        ['Odoo_connected', { type: 'bool', value: true }],
        ['User_Uid', { type: 'int', value: 8 }],
        ['User_Name', { type: 'text', value: 'Bram Okafor' }],
      ]),
    );
  });

  it('clears the copy at once and resolves once storage is cleared after earlier writes', async () => {
    const backend = new HeldBackend();
    const store = await PreferenceStore.load(backend);
    store.setInt('User_Uid', 7);
    // Not awaited yet: the first write is still held, so waiting here before release would never
    // end.
    const cleared = store.clear();
    expect(store.containsKey('User_Uid')).toBe(false);
    store.setBool('Odoo_connected', false);

    backend.release();
    await cleared;
    // Only the first two entries are compared, because the write made after clear may or may not
    // have arrived by now.
    expect(backend.reached.slice(0, 2)).toEqual(['write User_Uid=7', 'clear']);
    await store.flush();
    // The write made after clear survives although clear had not yet reached storage when it was
    // made.
    expect([...(await backend.load()).keys()]).toEqual(['Odoo_connected']);
  });

  it('reports a failed write at the next flush, once, and goes on with later writes', async () => {
    const backend = new MemoryPreferenceBackend();
    // Passes everything on to the memory backend except a write to "broken", which rejects.
    const failing: PreferenceBackend = {
      load: () => backend.load(),
      write: (key, value) => (key === 'broken' ? Promise.reject(new Error('disk full')) : backend.write(key, value)),
      remove: (key) => backend.remove(key),
      clear: () => backend.clear(),
    };
    const store = await PreferenceStore.load(failing);
    store.setBool('broken', true);
    store.setBool('fine', true);
    await expect(store.flush()).rejects.toThrow('disk full');
    // The first flush has already reported the error, so the second one resolves.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(backend.values.get('fine')).toEqual({ type: 'bool', value: true });
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first whole number that is no longer safe.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses to store %s as an integer', async (value) => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend());
    expect(() => store.setInt('User_Uid', value)).toThrow(RangeError);
    // The refused value must not show up in the copy either.
    expect(store.containsKey('User_Uid')).toBe(false);
  });
});
