/*
 * Runs the member store's functions on in-memory backends and compares what a read sees at once
 * with what storage holds after a flush. Each test starts from newly installed backends and opens
 * the preference store itself, because a member can only be stored once it is open. The last test
 * leaves it unopened, and so also relies on the new installation discarding the store that earlier
 * tests opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreBackends, openPreferenceStore, secureStore } from '../platform/stores.ts';
import { clearMemberStore, storeMember, writeConnected } from './member_store.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';

let preferences: MemoryPreferenceBackend;
let secure: MemorySecureBackend;

beforeEach(() => {
  // The unrelated setting shows that storing a member leaves other preferences alone, and that
  // clearing removes more than the member's own keys.
  preferences = new MemoryPreferenceBackend([['Other_Setting', { type: 'text', value: 'x' }]]);
  secure = new MemorySecureBackend();
  installStoreBackends({ preferences, secure });
});

describe('the member store', () => {
  it('shows a stored member at once and reaches storage afterwards', async () => {
    const store = await openPreferenceStore();
    // The leading and inner spaces would expose any trimming of the PIN.
    storeMember(7, 'Zoë Ångström-Nuñez', { pin: ' 43 21' });
    expect([store.getBool('Odoo_connected'), store.getInt('User_Uid'), store.getString('User_Name')]).toEqual([
      true,
      7,
      'Zoë Ångström-Nuñez',
    ]);
    expect(await secureStore().read('User_Pass')).toBe(' 43 21');
    await Promise.all([store.flush(), secureStore().flush()]);
    expect(preferences.values.get('User_Uid')).toEqual({ type: 'int', value: 7 });
    expect(secure.values.get('User_Pass')).toBe(' 43 21');
    expect(preferences.values.has('User_Pass')).toBe(false);
  });

  it('keeps a device key instead of the PIN, in the protected storage only', async () => {
    const store = await openPreferenceStore();
    storeMember(7, 'Zoë Ångström-Nuñez', { deviceKey: 'k'.repeat(43) });
    await Promise.all([store.flush(), secureStore().flush()]);
    // Comparing the whole content also proves that no `User_Pass` was written beside the key.
    expect(Object.fromEntries(secure.values)).toEqual({ User_Key: 'k'.repeat(43) });
    expect([...preferences.values.keys()].sort()).toEqual(['Odoo_connected', 'Other_Setting', 'User_Name', 'User_Uid']);
  });

  it('clears every preference, the PIN and the device key, in memory and in storage', async () => {
    await openPreferenceStore();
    storeMember(7, 'Zoë Ångström-Nuñez', { pin: '4321' });
    // `storeMember` writes either a PIN or a key, so the key is put straight into the backend to
    // have both present.
    secure.values.set('User_Key', 'k'.repeat(43));
    await clearMemberStore();
    expect(await secureStore().read('User_Key')).toBeUndefined();
    const store = await openPreferenceStore();
    expect(['Odoo_connected', 'User_Uid', 'User_Name', 'Other_Setting'].some((key) => store.containsKey(key))).toBe(
      false,
    );
    expect(await secureStore().read('User_Pass')).toBeUndefined();
    // No flush comes first: `clearMemberStore` may resolve only when storage is empty.
    expect(preferences.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  it('writes the connection flag', async () => {
    const store = await openPreferenceStore();
    writeConnected(false);
    expect(store.getBool('Odoo_connected')).toBe(false);
  });

  it('refuses to write before the preference store has been opened', () => {
    expect(() => storeMember(7, 'Zoë Ångström-Nuñez', { pin: '4321' })).toThrow();
    expect(() => writeConnected(true)).toThrow();
  });
});
