/**
 * The app's own client in card-service mode against a real Odoo server with
 * the card-service module installed: `npm run test:odoo`, given the server's
 * address in VALDORIN_ODOO_URL (and its database in VALDORIN_ODOO_DB,
 * "valdorin" by default), holding the regulator's sample members. Not part of
 * `npm test`: CI has no Odoo, and runs the same exchanges against the
 * development server instead.
 *
 * Failures count on the server: one run adds nine under this machine's
 * address (the server's default allows 30 in 15 minutes, so wait that long
 * after three runs) and locks a mobile number of its own that no member has.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeTransport } from '../../node/node_transport.ts';
import { CARD_MEMBER_FIELDS } from '../../node/testing/card_member_fields.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { loginScreen } from '../../node/testing/login_screen.ts';

const odooUrl = process.env['VALDORIN_ODOO_URL'];
const database = process.env['VALDORIN_ODOO_DB'] ?? 'valdorin';
if (odooUrl === undefined || odooUrl === '') {
  throw new Error('Set VALDORIN_ODOO_URL to the Odoo server with the card-service module, e.g. http://127.0.0.1:8169');
}
const origin = new URL(odooUrl).origin;

/** The app's modules as at start, in card-service mode against the server, with nothing stored. */
async function startApp() {
  vi.resetModules();
  const preferences = new MemoryPreferenceBackend();
  const secure = new MemorySecureBackend();
  const settings = testSettings(origin, { odooMode: 'card-service' });
  (await import('../../src/app_settings.ts')).setAppSettings({ ...settings, server: { ...settings.server, database } });
  const stores = await import('../../src/platform/stores.ts');
  stores.installStoreBackends({ preferences, secure });
  (await import('../../src/platform/http_transport.ts')).installHttpTransport(new NodeTransport());
  return {
    cardService: await import('../../src/model/card_service.ts'),
    conversion: await import('../../src/model/member_conversion.ts'),
    UserPreferences: (await import('../../src/model/user_preferences.ts')).UserPreferences,
    checkSignIn: (await import('../../src/screens/sign_in_check.ts')).checkSignIn,
    device: async () => {
      await (await stores.openPreferenceStore()).flush();
      return { preferences: Object.fromEntries(preferences.values), pin: secure.values.get('User_Pass') };
    },
  };
}

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
  const { ServerClient } = await import('../../src/odoo/index.ts');
  const info = await new ServerClient(
    { baseUrl: origin, database, serviceLogin: '', servicePassword: '' },
    new NodeTransport(),
  ).callRoute('/valdorin_card/info', { db: database });
  expect(info, 'the card-service module answers /valdorin_card/info').toMatchObject({
    module: 'valdorin_card_service',
  });
});

describe('card-service mode against a real Odoo', () => {
  it('signs member 70123456 in, stores id, name and PIN, and loads the card of member 7', async () => {
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['profile']);
    const { preferences, pin } = await app.device();
    expect(preferences['User_Uid']).toEqual({ type: 'int', value: 7 });
    expect(preferences['Odoo_connected']).toEqual({ type: 'bool', value: true });
    expect(pin).toBe('4321');
    const user = app.UserPreferences.myUser!;
    expect(user.name).toBe(app.UserPreferences.partner?.['name']);
    expect(user.qrcode).not.toBe('');
    expect(user.regdate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    for (const list of [user.categories, user.certificates, user.specials, user.additionals]) {
      for (const record of list) expect([typeof record['id'], typeof record['name']]).toEqual(['number', 'string']);
    }
  });

  it('converts the card of the sparse member 8, whose empty fields come as false, with the default photo', async () => {
    const card = await app.cardService.readCard(8, '5678');
    expect(card.outcome === 'card' && Object.keys(card.member)).toEqual(CARD_MEMBER_FIELDS);
    const { screen, shown } = loginScreen('70234567', '5678');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['profile']);
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(app.UserPreferences.myUser).toMatchObject({
      name: 'Dr Bram Okafor',
      address: ' ',
      regno: '',
      qrcode: '2001',
      cpdpoints: '7.0',
      cpdtable: '',
      paidfee: '0',
      regdate: `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`,
      categories: [],
      certificates: [],
      specials: [],
      additionals: [],
    });
    // The default photo, Odoo's placeholder image, downloaded from the server.
    expect(app.UserPreferences.myUser?.imagePath).toMatch(/^iVBORw0KGgo/);
  });

  it.each([
    ['a wrong PIN', '70123456', '0000'],
    ['a deregistered member', '70345678', '2468'],
    ['two members sharing mobile and PIN', '70999999', '1111'],
  ])('refuses %s', async (_case, mobile, pin) => {
    expect(await app.cardService.cardSignIn(mobile, pin)).toEqual({ outcome: 'refused' });
  });

  it('shows the dialog for a refusal, leaving the device signed out', async () => {
    const { screen, shown } = loginScreen('70123456', '0000');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect((await app.device()).pin).toBeUndefined();
  });

  it('cools a mobile number down after five failures and shows the same dialog', async () => {
    const mobile = `79${String(Date.now()).slice(-6)}`;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await app.cardService.cardSignIn(mobile, '0000')).outcome).toBe('refused');
    }
    const cooling = await app.cardService.cardSignIn(mobile, '0000');
    expect(cooling).toMatchObject({ outcome: 'cooling_down' });
    if (cooling.outcome === 'cooling_down') {
      expect(cooling.retryAfterSeconds).toBeGreaterThanOrEqual(1);
      expect(cooling.retryAfterSeconds).toBeLessThanOrEqual(900);
    }
    const { screen, shown } = loginScreen(mobile, '0000');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
  });
});
