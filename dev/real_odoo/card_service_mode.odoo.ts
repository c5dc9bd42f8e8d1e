/**
 * The app's own client in card-service mode against a real Odoo server with
 * the card-service module installed: `npm run test:odoo`, given the server's
 * address in VALDORIN_ODOO_URL (and its database in VALDORIN_ODOO_DB,
 * "valdorin" by default), holding the regulator's sample members. With an
 * administrator's login in VALDORIN_ODOO_ADMIN_LOGIN and its password in
 * VALDORIN_ODOO_ADMIN_PASSWORD it also changes a member's PIN and sets it
 * back, to see the member's key refused in between. Not part of `npm test`:
 * CI has no Odoo, and runs the same exchanges against the development server
 * instead.
 *
 * Failures count on the server: one run adds about a dozen under this
 * machine's address (the server's default allows 30 in 15 minutes, so wait
 * that long after two runs) and locks a mobile number of its own that no
 * member has.
 */
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeTransport } from '../../node/node_transport.ts';
import { CARD_MEMBER_FIELDS } from '../../node/testing/card_member_fields.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { loginScreen } from '../../node/testing/login_screen.ts';
import type { ServerSettings } from '../../src/odoo/index.ts';

const odooUrl = process.env['VALDORIN_ODOO_URL'];
const database = process.env['VALDORIN_ODOO_DB'] ?? 'valdorin';
/**
 * An empty login, whether unset or set to nothing, skips the two tests that need an administrator;
 * the others run without one.
 */
const adminLogin = process.env['VALDORIN_ODOO_ADMIN_LOGIN'] ?? '';
const adminPassword = process.env['VALDORIN_ODOO_ADMIN_PASSWORD'] ?? '';
// Thrown while the file loads, so a run without an address stops before any test; an empty string
// counts as unset.
if (odooUrl === undefined || odooUrl === '') {
  throw new Error('Set VALDORIN_ODOO_URL to the Odoo server with the card-service module, e.g. http://127.0.0.1:8169');
}
const origin = new URL(odooUrl).origin;
const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The app's modules as at start, in card-service mode against the server, with nothing stored. */
async function startApp() {
  // Clears the module cache so that the dynamic imports below evaluate the app afresh. The
  // settings, store backends and transport go in before the model and screen modules are imported,
  // and all of these imports share the same new instances.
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
    UserPreferences: (await import('../../src/model/user_preferences.ts')).UserPreferences,
    checkSignIn: (await import('../../src/screens/sign_in_check.ts')).checkSignIn,
    // Flushes both stores before reading the backends' maps, since a write still pending would be
    // missing from the snapshot. A secret that is not stored comes out as undefined.
    device: async () => {
      await (await stores.openPreferenceStore()).flush();
      await stores.secureStore().flush();
      return {
        preferences: Object.fromEntries(preferences.values),
        pin: secure.values.get('User_Pass'),
        key: secure.values.get('User_Key'),
      };
    },
  };
}

/**
 * A separate client beside the app's own. Without arguments it carries no account, which is enough
 * for the info route; the model calls below pass the administrator's login and open a session
 * first.
 */
async function client(login = '', password = '') {
  const { ServerClient } = await import('../../src/odoo/index.ts');
  const settings: ServerSettings = { baseUrl: origin, database, serviceLogin: login, servicePassword: password };
  return new ServerClient(settings, new NodeTransport());
}

/**
 * One app serves the whole file, so what a test leaves on the device is there for the next: the
 * first test signs in and the second signs that same device out. Keep their order.
 */
let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
  // Fails every test at once, with the reason in the message, when the server lacks the module or
  // has another version of it; any release that starts with 16.0.2. passes.
  const info = await (await client()).callRoute('/valdorin_card/info', { db: database });
  expect(info, 'the card-service module 16.0.2 answers /valdorin_card/info').toMatchObject({
    module: 'valdorin_card_service',
    version: expect.stringMatching(/^16\.0\.2\./) as unknown,
  });
});

/** A key of a sign-in of `mobile` with `pin`, as a phone gets it. */
async function keyOf(mobile: string, pin: string): Promise<{ id: number; key: string }> {
  // Calls the model directly instead of going through the login screen. The key is live on the
  // server afterwards, so tests revoke it themselves unless a PIN change has already made it
  // useless.
  const reply = await app.cardService.cardSignIn(mobile, pin, undefined, 'other');
  if (reply.outcome !== 'member') throw new Error(`${mobile} was not signed in: ${reply.outcome}`);
  return reply;
}

describe('card-service mode against a real Odoo', () => {
  // Goes through the screen's whole sign-in, then checks both what was stored and what was loaded.
  // The name is compared with the partner record as received, so no sample name is written here.
  it('signs member 70123456 in, stores id, name and its device key and no PIN, and loads the card of member 7', async () => {
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['profile']);
    const { preferences, pin, key } = await app.device();
    expect(preferences['User_Uid']).toEqual({ type: 'int', value: 7 });
    expect(preferences['Odoo_connected']).toEqual({ type: 'bool', value: true });
    expect(pin).toBeUndefined();
    expect(key).toMatch(KEY);
    const user = app.UserPreferences.myUser!;
    expect(user.name).toBe(app.UserPreferences.partner?.['name']);
    expect(user.qrcode).not.toBe('');
    expect(user.regdate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    // Checks the shape of the records only; an empty list passes.
    for (const list of [user.categories, user.certificates, user.specials, user.additionals]) {
      for (const record of list) expect([typeof record['id'], typeof record['name']]).toEqual(['number', 'string']);
    }
  });

  it('revokes the key when the login screen signs the device out', async () => {
    // The key has to be read before the sign-out, which removes it from the device.
    const { key } = await app.device();
    await app.checkSignIn(loginScreen('', '').screen);
    // toEqual ignores properties that are undefined, so this also proves that neither a PIN nor a
    // key is left.
    expect(await app.device()).toEqual({ preferences: { Odoo_connected: { type: 'bool', value: false } } });
    // The sign-out can finish before the server has handled the revocation, so the read is
    // repeated until it is refused or the wait times out.
    await vi.waitFor(async () => expect(await app.cardService.readCard(7, key!)).toEqual({ outcome: 'refused' }));
  });

  it('converts the card of the sparse member 8, read by key, whose empty fields come as false', async () => {
    const { id, key } = await keyOf('70234567', '5678');
    const card = await app.cardService.readCard(id, key);
    // Any outcome but a card makes the left side false, which fails the comparison. The names are
    // compared as arrays, so their order counts too.
    expect(card.outcome === 'card' && Object.keys(card.member)).toEqual(CARD_MEMBER_FIELDS);
    await app.cardService.revokeKey(key);
    const { screen, shown } = loginScreen('70234567', '5678');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['profile']);
    // The expected registration date of this member is today's, by the local clock, with day and
    // month padded: 5 March 2025 gives 05/03/2025.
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
    // Signs out again, so that the later check for an absent key does not find this member's.
    await app.checkSignIn(loginScreen('', '').screen);
  });

  it.skipIf(adminLogin === '')(
    "reads the photographed member 70888888's photo at the card's size, in a quarter of the photo's base64",
    async () => {
      const { id, key } = await keyOf('70888888', '8888');
      const admin = await client(adminLogin, adminPassword);
      await admin.openSession();
      // The outer array is the call's argument list, the next one the domain, the innermost its
      // single condition.
      const [kept] = (await admin.callModel('res.partner', 'search_read', [[['id', '=', id]]], {
        fields: ['image'],
      })) as Array<{ image: string }>;
      const card = await app.cardService.readCard(id, key);
      // Revoked before the outcome is checked, so that a failing test leaves no live key behind.
      await app.cardService.revokeKey(key);
      if (card.outcome !== 'card') throw new Error(`no card for 70888888: ${card.outcome}`);
      const image = card.member['image'] as string;
      const sides = (photo: string) => {
        const { width, height } = jpeg.decode(Buffer.from(photo, 'base64'), { maxMemoryUsageInMB: 256 });
        return [width, height];
      };
      // Confirms the stored original first; the limits on the card's photo would say little if the
      // sample were already small.
      expect(sides(kept.image)).toEqual([1920, 1440]);
      expect(Math.max(...sides(image))).toBeGreaterThanOrEqual(384);
      expect(Math.max(...sides(image))).toBeLessThanOrEqual(1024);
      // Measures the whole card as JSON, not the image alone, against the stored base64: an
      // original of 4,000,000 characters allows the card 1,000,000.
      expect(JSON.stringify(card).length).toBeLessThanOrEqual(kept.image.length / 4);
    },
  );

  it('refuses a key once it is signed out, and answers every sign-out the same', async () => {
    const { id, key } = await keyOf('70123456', '4321');
    expect(await app.cardService.readCard(id, key)).toMatchObject({ outcome: 'card' });
    await app.cardService.revokeKey(key);
    // The second call revokes a key that is already gone and must resolve just as the first did; a
    // rejection would fail the test.
    await app.cardService.revokeKey(key);
    expect(await app.cardService.readCard(id, key)).toEqual({ outcome: 'refused' });
  });

  it.skipIf(adminLogin === '')('refuses the key of a member whose PIN changed, even once it is set back', async () => {
    const { id, key } = await keyOf('70234567', '5678');
    const admin = await client(adminLogin, adminPassword);
    await admin.openSession();
    await admin.callModel('res.partner', 'write', [[id], { pincode: '5679' }], {});
    // The PIN is set back even when the expectation fails, because other tests and later runs sign
    // this member in with 5678.
    try {
      expect(await app.cardService.readCard(id, key)).toEqual({ outcome: 'refused' });
    } finally {
      await admin.callModel('res.partner', 'write', [[id], { pincode: '5678' }], {});
    }
    // The old PIN is in force again, yet the old key stays refused; only a new sign-in gives a key
    // that reads the card.
    expect(await app.cardService.readCard(id, key)).toEqual({ outcome: 'refused' });
    const again = await keyOf('70234567', '5678');
    expect(await app.cardService.readCard(again.id, again.key)).toMatchObject({ outcome: 'card' });
    await app.cardService.revokeKey(again.key);
  });

  it.each([
    ['a wrong PIN', '70123456', '0000'],
    ['a deregistered member', '70345678', '2468'],
    ['two members sharing mobile and PIN', '70999999', '1111'],
  ])('refuses %s', async (_case, mobile, pin) => {
    // The exact match makes the three causes indistinguishable: a reply carrying a further field
    // with the reason would fail.
    expect(await app.cardService.cardSignIn(mobile, pin)).toEqual({ outcome: 'refused' });
  });

  it('shows the dialog for a refusal, leaving the device signed out', async () => {
    const { screen, shown } = loginScreen('70123456', '0000');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect((await app.device()).key).toBeUndefined();
  });

  it('cools a mobile number down after five failures and says for how long', async () => {
    // Eight digits, the last six from the clock in milliseconds: 1700000123456 gives 79123456. The
    // digits repeat after 1,000 seconds, longer than the 900 seconds a cooldown may last here, so
    // a new run does not meet a number still locked.
    const mobile = `79${String(Date.now()).slice(-6)}`;
    // Awaited one by one, so the server counts five separate failures, each still answered as a
    // plain refusal; the sixth attempt is the first to be told of the cooldown.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await app.cardService.cardSignIn(mobile, '0000')).outcome).toBe('refused');
    }
    const cooling = await app.cardService.cardSignIn(mobile, '0000');
    expect(cooling).toMatchObject({ outcome: 'cooling_down' });
    // The fallback of 0 lies below the lower bound, so a reply of another outcome cannot pass.
    const seconds = cooling.outcome === 'cooling_down' ? cooling.retryAfterSeconds : 0;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(900);
    // The number is still locked, so the same refusal now goes through the login screen, where the
    // remaining time is shown in minutes; the pattern accepts the singular for one minute.
    const { screen, shown } = loginScreen(mobile, '0000');
    await app.checkSignIn(screen);
    expect(shown).toEqual([
      expect.stringMatching(/^dialog: Too many attempts for this mobile number\. Try again in \d+ minutes?\.$/),
    ]);
  });
});
