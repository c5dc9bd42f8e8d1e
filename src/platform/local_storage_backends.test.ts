// @vitest-environment happy-dom
/** The browser's localStorage backends, under the stores that use them and beside the plugins' web implementations. */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceBackend, LocalStorageSecureBackend } from './local_storage_backends.ts';
import { CapacitorPreferenceBackend, PreferenceStore, PreferenceTypeError } from './preference_store.ts';
import { CapacitorSecureBackend, SecureStore } from './secure_store.ts';

// Both kinds of store, and the plugins' web versions, share this one localStorage, so leftovers
// would cross from one test to another.
beforeEach(() => localStorage.clear());

/** Both browser forms of the preference store keep values in localStorage in one format. */
describe.each([
  ['LocalStoragePreferenceBackend', () => new LocalStoragePreferenceBackend()],
  ['CapacitorPreferenceBackend', () => new CapacitorPreferenceBackend()],
])('%s', (_name, backend) => {
  // The table passes factories, not instances, so that the second load gets a new backend and can
  // find the values only in storage.
  it('round-trips booleans, integers and text with their types into a newly loaded store', async () => {
    const store = await PreferenceStore.load(backend());
    store.setBool('Odoo_connected', true);
    store.setInt('User_Uid', -7);
    store.setString('User_Name', 'Zoë Ångström-Nuñez');
    store.setString('Looks_like_int', '7');
    // Read before the flush: a value that was set is visible at once, whether or not it has been
    // stored yet.
    expect(store.getInt('User_Uid')).toBe(-7);
    await store.flush();

    const reloaded = await PreferenceStore.load(backend());
    expect(reloaded.getBool('Odoo_connected')).toBe(true);
    expect(reloaded.getInt('User_Uid')).toBe(-7);
    expect(reloaded.getString('User_Name')).toBe('Zoë Ångström-Nuñez');
    expect(reloaded.getString('Looks_like_int')).toBe('7');
    // The stored type decides, not the look of the value: the text "7" is not converted when an
    // integer is asked for.
    expect(() => reloaded.getInt('Looks_like_int')).toThrow(PreferenceTypeError);
  });

  // The first two texts are valid JSON but lack the type and value members. The next two have
  // them, yet 1.5 is no integer and "yes" is no boolean. The last does not parse at all.
  it.each(['7', 'true', '{"type":"int","value":1.5}', '{"type":"bool","value":"yes"}', 'not json'])(
    'refuses every typed read of a value it did not write: %s',
    async (text) => {
      // Written past the store, under the full storage key; the store knows the same entry as
      // "User_Uid", without the prefix.
      localStorage.setItem('CapacitorStorage.User_Uid', text);
      const store = await PreferenceStore.load(backend());
      // An unreadable value neither fails the load nor hides its key. The error comes later, from
      // the typed reads.
      expect(store.containsKey('User_Uid')).toBe(true);
      expect(() => store.getInt('User_Uid')).toThrow(PreferenceTypeError);
      expect(() => store.getBool('User_Uid')).toThrow(PreferenceTypeError);
      expect(() => store.getString('User_Uid')).toThrow(PreferenceTypeError);
    },
  );
});

describe('LocalStoragePreferenceBackend', () => {
  it('removes one key, and clears every preference but nothing else of the origin', async () => {
    // This key has the secure store's prefix, "capacitor-storage_", while preferences use
    // "CapacitorStorage.". Clearing must go by the preference prefix: emptying the whole
    // localStorage would also delete the PIN and the unrelated entry.
    localStorage.setItem('capacitor-storage_User_Pass', '"4321"');
    localStorage.setItem('unrelated', 'kept');
    const store = await PreferenceStore.load(new LocalStoragePreferenceBackend());
    store.setInt('User_Uid', 7);
    store.setString('User_Name', 'Bram Okafor');
    store.remove('User_Uid');
    await store.flush();
    // Loaded through a new backend after the flush, so the list shows that the removal reached
    // storage and left the other key alone.
    expect([...(await new LocalStoragePreferenceBackend().load()).keys()]).toEqual(['User_Name']);

    await store.clear();
    expect((await new LocalStoragePreferenceBackend().load()).size).toBe(0);
    expect([localStorage.getItem('capacitor-storage_User_Pass'), localStorage.getItem('unrelated')]).toEqual([
      '"4321"',
      'kept',
    ]);
  });

  it('reads what the preferences plugin stored in the browser, and the plugin reads what it stores', async () => {
    const viaPlugin = await PreferenceStore.load(new CapacitorPreferenceBackend());
    viaPlugin.setInt('User_Uid', 7);
    // The flush has to come before the next load, which otherwise might not find the value in
    // storage. The same order holds for the way back below.
    await viaPlugin.flush();
    const direct = await PreferenceStore.load(new LocalStoragePreferenceBackend());
    expect(direct.getInt('User_Uid')).toBe(7);
    direct.setString('User_Name', 'Bram Okafor');
    await direct.flush();
    expect((await PreferenceStore.load(new CapacitorPreferenceBackend())).getString('User_Name')).toBe('Bram Okafor');
  });
});

describe('LocalStorageSecureBackend', () => {
  // The second value has characters beyond Latin-1 and one that takes two UTF-16 units, so an
  // encoding limited to single bytes would damage it.
  it.each(['4321', 'Zoë ✓ 🔑'])(
    'writes, reads and removes %s, and a key it does not hold reads as nothing',
    async (pin) => {
      const backend = new LocalStorageSecureBackend();
      expect(await backend.read('User_Pass')).toBeUndefined();
      const store = new SecureStore(backend);
      store.write('User_Pass', pin);
      // This read comes before the flush and must already return the new PIN; the read after the
      // flush uses a new store and backend, so it depends on storage alone.
      expect(await store.read('User_Pass')).toBe(pin);
      await store.flush();
      expect(await new SecureStore(new LocalStorageSecureBackend()).read('User_Pass')).toBe(pin);
      await backend.remove('User_Pass');
      expect(await backend.read('User_Pass')).toBeUndefined();
    },
  );

  it('removes a key it does not hold without failing, and keeps the preferences', async () => {
    // A preference under the same short name must survive, as the two stores differ only in their
    // key prefix.
    localStorage.setItem('CapacitorStorage.User_Uid', '{"type":"int","value":7}');
    await expect(new LocalStorageSecureBackend().remove('User_Pass')).resolves.toBeUndefined();
    expect(localStorage.getItem('CapacitorStorage.User_Uid')).not.toBeNull();
  });

  // Goes through both directions with different PINs, so the second read cannot succeed on the
  // value left from the first.
  it('reads what the secure-storage plugin stored in the browser, and the plugin reads what it stores', async () => {
    await new CapacitorSecureBackend().write('User_Pass', '4321');
    expect(await new LocalStorageSecureBackend().read('User_Pass')).toBe('4321');
    await new LocalStorageSecureBackend().write('User_Pass', '8765');
    expect(await new CapacitorSecureBackend().read('User_Pass')).toBe('8765');
  });

  // Only the first text fails to parse. The other two are valid JSON, a number and null, but not
  // strings, so parsing alone is not enough: the backend must reject them too, and null must not
  // pass for an absent key.
  it.each(['**not JSON**', '4321', 'null'])('fails a read of %s instead of inventing a value', async (stored) => {
    localStorage.setItem('capacitor-storage_User_Pass', stored);
    await expect(new LocalStorageSecureBackend().read('User_Pass')).rejects.toThrow();
  });
});
