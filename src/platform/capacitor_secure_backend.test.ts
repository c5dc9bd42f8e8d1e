/**
 * The PIN store on the phones, against a stand-in of the secure-storage
 * plugin's native side: what each call hands the native plugin, and how
 * its failures reach the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeCall } from '../../node/testing/fake_native_bridge.ts';
import { CapacitorSecureBackend, SecureStore } from './secure_store.ts';

/**
 * Vitest runs a hoisted block before the static imports, so the fake bridge is in place by the
 * time the secure-storage plugin is loaded. For the same reason the class comes from a dynamic
 * import inside the block: a static one would not be ready yet.
 */
const bridge = await vi.hoisted(async () => {
  const { FakeNativeBridge } = await import('../../node/testing/fake_native_bridge.ts');
  return new FakeNativeBridge({
    SecureStorage: [
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'internalGetPrefixedKeys',
      'internalClearItemsWithPrefix',
    ],
  });
});

/** What the native Keychain or Keystore holds, by the plugin's prefixed key. */
let held: Map<string, string>;

/**
 * Plays a working device over `held`: a get of an unknown key answers null data, and a removal
 * reports whether the key was there. Other methods get undefined. Tests that need a failure
 * replace one answer and pass the remaining calls on to this function.
 */
function answerAsDevice({ method, options }: NativeCall): unknown {
  const { prefixedKey, data } = options as { prefixedKey: string; data?: string };
  if (method === 'internalSetItem') held.set(prefixedKey, data ?? '');
  if (method === 'internalGetItem') return { data: held.get(prefixedKey) ?? null };
  if (method === 'internalRemoveItem') return { success: held.delete(prefixedKey) };
  return undefined;
}

// Restores the working device as well as emptying the map, because some tests below put their own
// function in `bridge.answer`.
beforeEach(() => {
  held = new Map();
  bridge.clear();
  bridge.usePlatform('android');
  bridge.answer = answerAsDevice;
});

describe('CapacitorSecureBackend', () => {
  it('stores the PIN for this device only, outside the synchronised Keychain, and reads it back', async () => {
    const backend = new CapacitorSecureBackend();
    expect(await backend.read('User_Pass')).toBeUndefined();
    await backend.write('User_Pass', 'Zoë 4321');
    // The plugin key carries a prefix, and the value travels as JSON text, which is why the
    // expected data has its own pair of quotes around the PIN.
    expect(bridge.calls.find((call) => call.method === 'internalSetItem')?.options).toEqual({
      prefixedKey: 'capacitor-storage_User_Pass',
      data: '"Zoë 4321"',
      sync: false,
      // KeychainAccess.whenUnlockedThisDeviceOnly
      access: 1,
    });
    expect(await backend.read('User_Pass')).toBe('Zoë 4321');
    await backend.remove('User_Pass');
    expect(held.size).toBe(0);
    // The key is already gone, so the device answers this second removal with success false, which
    // must not turn into a rejection.
    await expect(backend.remove('User_Pass')).resolves.toBeUndefined();
  });

  it('reports a write that the Keystore or Keychain refused', async () => {
    bridge.answer = (call) => {
      if (call.method === 'internalSetItem') throw new Error('Keystore: key generation failed');
      return answerAsDevice(call);
    };
    const store = new SecureStore(new CapacitorSecureBackend());
    store.write('User_Pass', '4321');
    // The write itself is not awaited; the native failure reaches the caller through the flush.
    await expect(store.flush()).rejects.toThrow('Keystore: key generation failed');
    expect(held.size).toBe(0);
  });

  // Each row changes only the answer to a get. Removals still reach `answerAsDevice`, without
  // which the damaged entry could not disappear from `held`. In the last row, for example,
  // "[4321]" parses to an array and not to a string.
  it.each<[string, (call: NativeCall) => unknown]>([
    [
      'cannot be decrypted',
      (call) => {
        if (call.method === 'internalGetItem') throw new Error('javax.crypto.AEADBadTagException');
        return answerAsDevice(call);
      },
    ],
    ['is not JSON text', (call) => (call.method === 'internalGetItem' ? { data: '4321' } : answerAsDevice(call))],
    ['holds no string', (call) => (call.method === 'internalGetItem' ? { data: '[4321]' } : answerAsDevice(call))],
  ])('drops an entry that %s and reads it as absent, so that a new sign-in can store its PIN', async (_, answer) => {
    // The text is never handed out, since the replaced answers decide what a get returns; the
    // entry is there so that its removal can be seen.
    held.set('capacitor-storage_User_Pass', 'damaged');
    bridge.answer = answer;
    expect(await new SecureStore(new CapacitorSecureBackend()).read('User_Pass')).toBeUndefined();
    expect(held.has('capacitor-storage_User_Pass')).toBe(false);
  });
});
