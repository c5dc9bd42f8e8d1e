/*
 * Checks the two start-up questions with real module code over in-memory stores. The
 * `memberStored` cases use the statically imported function and install their own backends just
 * before the call, so the stored entries alone decide the answer. The `startUpLoading` cases run
 * against a local scripted server instead, and import their modules afresh, because the loading is
 * kept in a module variable and runs once per module instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OdooMode } from '../build_settings.ts';
import type { PreferenceValue } from '../platform/preference_store.ts';
import { installStoreBackends } from '../platform/stores.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';
import { jsonReply, ScriptedServer } from '../../node/testing/scripted_server.ts';
import { outcomeWithin } from '../../node/testing/settled.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { memberStored } from './member_loading.ts';

describe('memberStored', () => {
  // A missing id falls back to 0 through `?? 0`, and the result is compared with 0 alone, so -1
  // counts as stored while 0 does not.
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

  it('is false when the preference store cannot be opened', async () => {
    const preferences = new MemoryPreferenceBackend();
    // The rejection surfaces inside the `try` of `memberStored`, which turns it into false; `main`
    // then loads the toolkit from the start.
    preferences.load = () => Promise.reject(new Error('storage unavailable'));
    installStoreBackends({ preferences, secure: new MemorySecureBackend() });
    expect(await memberStored()).toBe(false);
  });
});

describe('startUpLoading', () => {
  let server: ScriptedServer;
  // A new server per test starts the request count afresh, which the count of 1 below relies on.
  beforeEach(async () => {
    server = await ScriptedServer.start();
  });
  afterEach(() => server.close());

  // The splash waits for this loading alone: it must end, so that the first screen follows.
  it.each<OdooMode>(['standard', 'card-service'])(
    'fails with TransportError once the bound has passed, in %s mode, when the server trickles its reply',
    async (odooMode) => {
      // Without the reset, the second mode would get the first mode's already failed promise. The
      // imports that follow must stay dynamic and come after it, so that settings, stores,
      // transport and `TransportError` belong to the same module instances as the loading under
      // test.
      vi.resetModules();
      (await import('../app_settings.ts')).setAppSettings(testSettings(server.origin, { odooMode }));
      const secure = new MemorySecureBackend();
      secure.values.set(
        odooMode === 'standard' ? 'User_Pass' : 'User_Key',
        odooMode === 'standard' ? '4321' : 'A'.repeat(43),
      );
      (await import('../platform/stores.ts')).installStoreBackends({
        preferences: new MemoryPreferenceBackend([
          ['Odoo_connected', { type: 'bool', value: true }],
          ['User_Uid', { type: 'int', value: 7 }],
        ]),
        secure,
      });
      const { NodeTransport } = await import('../../node/node_transport.ts');
      // With a byte every 100 ms the 400 ms idle limit is never reached, so only the 800 ms
      // exchange limit can end the reply, after roughly eight bytes.
      const transport = new NodeTransport({ idleLimitMs: 400, exchangeLimitMs: 800 });
      (await import('../platform/http_transport.ts')).installHttpTransport(transport);
      // Each byte well within the idle limit; the whole reply would take minutes.
      server.reply({ ...jsonReply({ jsonrpc: '2.0', id: null, result: {} }), trickle: { bytes: 1, everyMs: 100 } });

      const { startUpLoading } = await import('./member_loading.ts');
      const { TransportError } = await import('../odoo/index.ts');
      const failure = await outcomeWithin(startUpLoading(), 3000);
      expect(failure).toBeInstanceOf(TransportError);
      expect((failure as Error).message).toMatch(/did not end within 800 ms/);
      // A retry after the timeout, or a further exchange, would make this 2.
      expect(server.requests).toHaveLength(1);
    },
  );
});
