/**
 * Card-service mode against the development Odoo server, over real sockets:
 * the member data's loading and the login's sign-in check, each one
 * exchange, leaving the device and the member state as standard mode does.
 * Each test loads the modules afresh, as at app start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PLACEHOLDER_ROUTE,
  startDevOdooServer,
  type DevOdooServer,
  type LoggedRequest,
} from '../../dev/odoo-server/index.ts';
import type { OdooMode } from '../build_settings.ts';
import type { PreferenceValue } from '../platform/preference_store.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { unusedOrigin } from '../../node/testing/free_port.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';
import { loginScreen } from '../../node/testing/login_screen.ts';

let server: DevOdooServer;

beforeAll(async () => {
  server = await startDevOdooServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** The preferences a sign-in of member `id` leaves. */
function signedIn(id: number): [string, PreferenceValue][] {
  return [
    ['Odoo_connected', { type: 'bool', value: true }],
    ['User_Uid', { type: 'int', value: id }],
    ['User_Name', { type: 'text', value: 'stored name' }],
  ];
}

/** The app's modules as at process start, in `mode`, against `baseUrl`, with the device holding `stored`. */
async function startApp(mode: OdooMode, stored: { id: number; pin: string } | null, baseUrl = server.url) {
  vi.resetModules();
  const preferences = new MemoryPreferenceBackend(stored ? signedIn(stored.id) : []);
  const secure = new MemorySecureBackend();
  if (stored) secure.values.set('User_Pass', stored.pin);
  (await import('../app_settings.ts')).setAppSettings(
    testSettings(baseUrl, { odooMode: mode, defaultImageUrl: server.url + PLACEHOLDER_ROUTE }),
  );
  const stores = await import('../platform/stores.ts');
  stores.installStoreBackends({ preferences, secure });
  (await import('../platform/http_transport.ts')).installHttpTransport(new NodeTransport());
  const { UserPreferences } = await import('./user_preferences.ts');
  const { checkSignIn } = await import('../screens/sign_in_check.ts');
  const store = await stores.openPreferenceStore();
  const device = async () => {
    await store.flush();
    await stores.secureStore().flush();
    return { preferences: Object.fromEntries(preferences.values), pin: secure.values.get('User_Pass') };
  };
  return { UserPreferences, checkSignIn, store, device };
}

function paths(requests: readonly LoggedRequest[]): string[] {
  return requests.map((request) => request.path);
}

describe('loading the member data in card-service mode', () => {
  it.each([
    ['a member with every field', 7, '4321'],
    ['a member without photo, street, city or date', 8, '2468'],
    ['a newly registered member with empty fields', 12, '9753'],
  ])('builds from one exchange the same card as standard mode, for %s', async (_case, id, pin) => {
    const standard = await startApp('standard', { id, pin });
    await standard.UserPreferences.init();
    server.clearRequests();

    const app = await startApp('card-service', { id, pin });
    await app.UserPreferences.init();

    const [exchange, ...rest] = server.requests.filter((request) => request.path !== PLACEHOLDER_ROUTE);
    expect(rest).toEqual([]);
    expect(exchange).toMatchObject({ method: 'POST', path: '/valdorin_card/card', cookie: null });
    expect(exchange.body).toMatchObject({ method: 'call', params: { db: 'valdorin', id } });
    expect(app.UserPreferences.myUser).toEqual(standard.UserPreferences.myUser);
    expect(app.UserPreferences.uid).toBe(id);
    expect(app.UserPreferences.partner?.['id']).toBe(id);
    expect(app.UserPreferences.buildrecord).toEqual([app.UserPreferences.partner]);
    expect(app.UserPreferences.odoo).toBeNull();
    expect(app.store.getBool('Odoo_connected')).toBe(true);
  });

  it('sends nothing when no member is stored', async () => {
    const app = await startApp('card-service', null);
    await app.UserPreferences.init();
    expect(app.UserPreferences.uid).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['its PIN was changed', () => server.updateRecord('res.partner', 7, { pincode: '9999' })],
    ['it was struck off', () => server.updateRecord('res.partner', 7, { pratice_status: 'deregistration' })],
  ])('signs the device out when %s, keeping the last card', async (_case, change) => {
    const app = await startApp('card-service', { id: 7, pin: '4321' });
    await app.UserPreferences.init();
    const previous = app.UserPreferences.myUser;
    change();
    await app.UserPreferences.init();

    expect(app.UserPreferences.uid).toBe(0);
    expect(app.UserPreferences.myUser).toBe(previous);
    expect(app.UserPreferences.buildrecord).toEqual([]);
    expect((await app.device()).preferences).toMatchObject({
      Odoo_connected: { type: 'bool', value: false },
      User_Uid: { type: 'int', value: 0 },
    });
  });

  /** Settings of the modules loaded last, with another database: the server answers every exchange with an error. */
  async function otherDatabase(): Promise<void> {
    const { setAppSettings, appSettings } = await import('../app_settings.ts');
    setAppSettings({ ...appSettings(), server: { ...appSettings().server, database: 'other' } });
  }

  it.each<[string, () => Promise<void>]>([
    [
      'cools down, after a failure of another device',
      async () => {
        server.setCardServiceLimits({ member_failures: 1 });
        await (await startApp('card-service', { id: 7, pin: '0000' })).UserPreferences.init();
      },
    ],
    ['reports an error', otherDatabase],
  ])('changes nothing when the server %s', async (_case, prepare) => {
    const app = await startApp('card-service', { id: 7, pin: '4321' });
    await prepare();
    await app.UserPreferences.init();
    expect(app.UserPreferences.uid).toBe(7);
    expect(app.UserPreferences.myUser).toBeNull();
    expect(app.UserPreferences.buildrecord).toBeNull();
    expect((await app.device()).preferences).toEqual(Object.fromEntries(signedIn(7)));
  });

  it('passes an unreachable server on, as standard mode does', async () => {
    const app = await startApp('card-service', { id: 7, pin: '4321' }, await unusedOrigin());
    await expect(app.UserPreferences.init()).rejects.toMatchObject({ name: 'TransportError' });
    expect(app.UserPreferences.uid).toBe(7);
  });

  // The card decides what it can draw; the data path keeps a photo of any size and any bytes as the server sent it.
  it.each<[string, string]>([
    ['a 5-million-character photo', `/9j/${'A'.repeat(4_999_996)}`],
    ['a photo that is not an image', btoa('This is a letter, not a photo.')],
  ])('carries %s to the card unchanged, in both modes', async (_case, image) => {
    server.updateRecord('res.partner', 7, { image });
    for (const mode of ['standard', 'card-service'] as const) {
      const app = await startApp(mode, { id: 7, pin: '4321' });
      await app.UserPreferences.init();
      expect(app.UserPreferences.myUser?.imagePath === image, mode).toBe(true);
    }
  });
});

describe('the sign-in check in card-service mode', () => {
  const signedOut = { preferences: { Odoo_connected: { type: 'bool', value: false } }, pin: undefined };

  it('signs in with one exchange, stores the member as standard mode does, loads the card and opens it', async () => {
    const app = await startApp('card-service', null);
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);

    expect(shown).toEqual(['profile']);
    expect(paths(server.requests)).toEqual(['/valdorin_card/sign_in', '/valdorin_card/card']);
    expect(server.requests[0].body).toMatchObject({ params: { db: 'valdorin', mobile: '70123456' } });
    expect(await app.device()).toEqual({
      preferences: {
        Odoo_connected: { type: 'bool', value: true },
        User_Uid: { type: 'int', value: 7 },
        User_Name: { type: 'text', value: 'Zoë Ångström-Nuñez' },
      },
      pin: '4321',
    });
    expect(app.UserPreferences.myUser?.name).toBe('Zoë Ångström-Nuñez');
  });

  it.each<[string, string, string, () => void]>([
    ['a wrong PIN', '70123456', '0000', () => undefined],
    ['a deregistered member', '70345678', '1357', () => undefined],
    ['two members sharing mobile and PIN', '70456789', '8642', () => undefined],
    [
      'a cool-down, the right PIN included',
      '70123456',
      '4321',
      () => server.setCardServiceLimits({ mobile_failures: 1 }),
    ],
  ])('shows the dialog on %s, leaving the device signed out', async (what, mobile, pin, prepare) => {
    prepare();
    const app = await startApp('card-service', { id: 8, pin: '2468' });
    if (what.startsWith('a cool-down')) await app.checkSignIn(loginScreen(mobile, '0000').screen);
    const { screen, shown } = loginScreen(mobile, pin);
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect(await app.device()).toEqual(signedOut);
    expect(paths(server.requests).at(-1)).toBe('/valdorin_card/sign_in');
  });

  it.each([
    ['the server reports an error', async () => server.url, 'other'],
    ['the server cannot be reached', unusedOrigin, 'valdorin'],
  ])('shows the dialog when %s', async (_case, address, database) => {
    const app = await startApp('card-service', null, await address());
    const { setAppSettings, appSettings } = await import('../app_settings.ts');
    setAppSettings({ ...appSettings(), server: { ...appSettings().server, database } });
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect((await app.device()).pin).toBeUndefined();
  });
});
