// @vitest-environment happy-dom
/**
 * The Capacitor backends over the plugins' web implementations, which keep
 * their values in the page's localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferenceBackend, PreferenceStore, PreferenceTypeError } from './preference_store.ts';
import { CapacitorSecureBackend, SecureStore } from './secure_store.ts';

beforeEach(() => localStorage.clear());

describe('CapacitorPreferenceBackend', () => {
  it('round-trips booleans, integers and text with their types into a newly loaded store', async () => {
    const store = await PreferenceStore.load(new CapacitorPreferenceBackend());
    store.setBool('Odoo_connected', true);
    store.setInt('User_Uid', 7);
    store.setString('User_Name', 'Dr Zoë Ångström-Nuñez');
    store.setString('Looks_like_int', '7');
    await store.flush();

    const reloaded = await PreferenceStore.load(new CapacitorPreferenceBackend());
    expect(reloaded.getBool('Odoo_connected')).toBe(true);
    expect(reloaded.getInt('User_Uid')).toBe(7);
    expect(reloaded.getString('User_Name')).toBe('Dr Zoë Ångström-Nuñez');
    expect(reloaded.getString('Looks_like_int')).toBe('7');
    expect(() => reloaded.getInt('Looks_like_int')).toThrow(PreferenceTypeError);
  });

  it.each(['7', 'true', '{"type":"int","value":1.5}', '{"type":"bool","value":"yes"}', 'not json'])(
    'refuses every typed read of a value it did not write: %s',
    async (text) => {
      localStorage.setItem('CapacitorStorage.User_Uid', text);
      const store = await PreferenceStore.load(new CapacitorPreferenceBackend());
      expect(store.containsKey('User_Uid')).toBe(true);
      expect(() => store.getInt('User_Uid')).toThrow(PreferenceTypeError);
      expect(() => store.getBool('User_Uid')).toThrow(PreferenceTypeError);
      expect(() => store.getString('User_Uid')).toThrow(PreferenceTypeError);
    },
  );

  it('clears every key from storage', async () => {
    const store = await PreferenceStore.load(new CapacitorPreferenceBackend());
    store.setInt('User_Uid', 7);
    await store.clear();
    expect((await new CapacitorPreferenceBackend().load()).size).toBe(0);
  });
});

describe('CapacitorSecureBackend', () => {
  it('writes, reads and removes a value, and a key it does not hold reads as nothing', async () => {
    const backend = new CapacitorSecureBackend();
    expect(await backend.read('User_Pass')).toBeUndefined();
    await backend.write('User_Pass', '4321');
    expect(await new SecureStore(new CapacitorSecureBackend()).read('User_Pass')).toBe('4321');
    await backend.remove('User_Pass');
    expect(await backend.read('User_Pass')).toBeUndefined();
  });

  it('removes a key it does not hold without failing', async () => {
    await expect(new CapacitorSecureBackend().remove('User_Pass')).resolves.toBeUndefined();
  });
});
