/*
 * Checks which stored values make `memberStored` answer true, giving each case its own in-memory
 * backends before the question is asked.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform/preference_store.ts';
import { installStoreBackends } from '../platform/stores.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';
import { memberStored } from './member_loading.ts';

describe('memberStored', () => {
  // Only a non-zero integer under `User_Uid` counts: -1 gives true, while 0 gives the same false
  // as a missing id, since the code falls back to 0 before comparing.
  it.each<[string, Array<[string, PreferenceValue]>, boolean]>([
    ['nothing stored', [], false],
    ['a member id', [['User_Uid', { type: 'int', value: 7 }]], true],
    ['a negative member id', [['User_Uid', { type: 'int', value: -1 }]], true],
    [
      'member id 0, left by an earlier mismatch',
      [
        ['User_Uid', { type: 'int', value: 0 }],
        ['Odoo_connected', { type: 'bool', value: false }],
      ],
      false,
    ],
    ['a member id stored as text', [['User_Uid', { type: 'text', value: '7' }]], false],
    ['only the connection flag', [['Odoo_connected', { type: 'bool', value: true }]], false],
  ])('%s: %s', async (_case, stored, expected) => {
    installStoreBackends({ preferences: new MemoryPreferenceBackend(stored), secure: new MemorySecureBackend() });
    expect(await memberStored()).toBe(expected);
  });

  // The replaced `load` rejects while the store is being opened, and `memberStored` turns that
  // into false instead of passing it on, so the entry goes on to load the toolkit first.
  it('is false when the preference store cannot be opened', async () => {
    const preferences = new MemoryPreferenceBackend();
    preferences.load = () => Promise.reject(new Error('storage unavailable'));
    installStoreBackends({ preferences, secure: new MemorySecureBackend() });
    expect(await memberStored()).toBe(false);
  });
});
