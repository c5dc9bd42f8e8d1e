/**
 * Card-service mode against the development Odoo server, over real sockets:
 * the member data's loading by the device key and the login's sign-in check,
 * each one exchange, with the key in the protected storage and no PIN; and
 * against scripted servers, the replies the app must not believe. Each test
 * loads the modules afresh, as at app start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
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
import { jsonReply, ScriptedServer } from '../../node/testing/scripted_server.ts';

/**
 * Shared by the tests of the whole file, which change its records, set its limits and revoke its
 * keys. It is assigned in `beforeAll`, so code that runs while the tests are being collected must
 * not read it.
 */
let server: DevOdooServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests take the address from
  // `server.url`.
  server = await startDevOdooServer({ port: 0 });
});
afterAll(() => server.close());
// Without this, one test's changes would reach the next: once member 7's PIN is "9999",
// `issuedKey()` with its default "4321" would no longer sign in.
beforeEach(() => server.reset());

/** The preferences a sign-in of member `id` leaves. */
function signedIn(id: number): [string, PreferenceValue][] {
  // "stored name" differs from the names the server holds, so an assertion on the name can tell a
  // value left on the device from one fetched anew.
  return [
    ['Odoo_connected', { type: 'bool', value: true }],
    ['User_Uid', { type: 'int', value: id }],
    ['User_Name', { type: 'text', value: 'stored name' }],
  ];
}

/** A device key the development server issued to a sign-in of `mobile` with `pin`, as another run of the app got it. */
async function issuedKey(mobile = '70123456', pin = '4321'): Promise<string> {
  // Calls the route directly, so no app module gains state from it. The request still enters the
  // server's log: tests that look at the log either clear it first or expect a leading
  // `/valdorin_card/sign_in`.
  const reply = await fetch(`${server.url}/valdorin_card/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { db: 'valdorin', mobile, pin, platform: 'ios' } }),
  });
  const { result } = (await reply.json()) as { result: { key: string } };
  return result.key;
}

/** What the device holds in its protected storage. */
type Secrets = { pin?: string; key?: string };

/** The app's modules as at process start, in `mode`, against `baseUrl`, with the device holding `stored`. */
async function startApp(mode: OdooMode, stored: ({ id: number } & Secrets) | null, baseUrl = server.url) {
  // Module state such as the card service's `_client` and the installed settings outlives a test.
  // Dropping the module cache makes the dynamic imports below yield new instances; otherwise a
  // second start would go on using the client built for the first one's address. An app started
  // earlier keeps the instances it already holds.
  vi.resetModules();
  const preferences = new MemoryPreferenceBackend(stored ? signedIn(stored.id) : []);
  const secure = new MemorySecureBackend();
  if (stored?.pin !== undefined) secure.values.set('User_Pass', stored.pin);
  if (stored?.key !== undefined) secure.values.set('User_Key', stored.key);
  // The settings go in before anything asks for them, since `appSettings` would otherwise fill
  // itself from the build's environment. The default image stays on the development server even
  // when `baseUrl` names another one.
  (await import('../app_settings.ts')).setAppSettings(
    testSettings(baseUrl, { odooMode: mode, defaultImageUrl: server.url + PLACEHOLDER_ROUTE }),
  );
  const stores = await import('../platform/stores.ts');
  // The backends must be in place before `openPreferenceStore` is called below, so that the store
  // opens on the values prepared here.
  stores.installStoreBackends({ preferences, secure });
  (await import('../platform/http_transport.ts')).installHttpTransport(new NodeTransport());
  const { UserPreferences } = await import('./user_preferences.ts');
  const { checkSignIn } = await import('../screens/sign_in_check.ts');
  const store = await stores.openPreferenceStore();
  // Flushes both stores, then reads the backends themselves, so that a test sees what was really
  // written and not what a store still holds in memory. A missing secret shows as undefined.
  const device = async () => {
    await store.flush();
    await stores.secureStore().flush();
    return {
      preferences: Object.fromEntries(preferences.values),
      pin: secure.values.get('User_Pass'),
      key: secure.values.get('User_Key'),
    };
  };
  return { UserPreferences, checkSignIn, store, device };
}

function paths(requests: readonly LoggedRequest[]): string[] {
  return requests.map((request) => request.path);
}

/** A server that answers every exchange with `result`. */
async function answering(result: unknown): Promise<ScriptedServer> {
  const scripted = await ScriptedServer.start();
  // Registered right after the start, so the server is closed even when the test fails half-way.
  onTestFinished(() => scripted.close());
  // The same reply is queued four times, so a sign-in followed by a card request gets it twice.
  // `as never` lets tests pass malformed results past the type checker.
  for (let reply = 0; reply < 4; reply += 1) scripted.reply(jsonReply({ jsonrpc: '2.0', id: null, result } as never));
  return scripted;
}

describe('loading the member data in card-service mode', () => {
  it.each([
    ['a member with every field', 7, '70123456', '4321'],
    ['a member without photo, street, city or date', 8, '70234567', '2468'],
    ['a newly registered member with empty fields', 12, '70567890', '9753'],
  ])(
    'builds from one exchange, by key alone, the same card as standard mode, for %s',
    async (_case, id, mobile, pin) => {
      const standard = await startApp('standard', { id, pin });
      await standard.UserPreferences.init();
      const key = await issuedKey(mobile, pin);
      // Must come after both the standard-mode run and `issuedKey`, whose requests would otherwise
      // count as exchanges of the card-service app.
      server.clearRequests();

      const app = await startApp('card-service', { id, key });
      await app.UserPreferences.init();

      // The placeholder picture comes from the same server, so a request for it is left out before
      // the exchanges are counted.
      const [exchange, ...rest] = server.requests.filter((request) => request.path !== PLACEHOLDER_ROUTE);
      expect(rest).toEqual([]);
      expect(exchange).toMatchObject({ method: 'POST', path: '/valdorin_card/card', cookie: null });
      // `toEqual` on the whole object means that an added parameter, such as a member id or a PIN,
      // fails the test. The log shows the key masked.
      expect((exchange.body as { params: object }).params).toEqual({ db: 'valdorin', key: '********' });
      expect(app.UserPreferences.myUser).toEqual(standard.UserPreferences.myUser);
      expect(app.UserPreferences.uid).toBe(id);
      expect(app.UserPreferences.partner?.['id']).toBe(id);
      expect(app.UserPreferences.buildrecord).toEqual([app.UserPreferences.partner]);
      expect(app.UserPreferences.odoo).toBeNull();
      expect(app.store.getBool('Odoo_connected')).toBe(true);
    },
  );

  it('sends nothing when no member is stored', async () => {
    const app = await startApp('card-service', null);
    await app.UserPreferences.init();
    expect(app.UserPreferences.uid).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['its PIN was changed', () => server.updateRecord('res.partner', 7, { pincode: '9999' })],
    ['it was struck off', () => server.updateRecord('res.partner', 7, { pratice_status: 'deregistration' })],
    ['an administrator revoked its keys', () => void server.revokeCardKeys(7)],
  ])('signs the device out when %s, keeping the last card', async (_case, change) => {
    const app = await startApp('card-service', { id: 7, key: await issuedKey() });
    await app.UserPreferences.init();
    const previous = app.UserPreferences.myUser;
    // The first `init` has to succeed with the key still valid, so that there is a card to keep;
    // the change then takes effect between two loads of the same running app.
    change();
    await app.UserPreferences.init();

    expect(app.UserPreferences.uid).toBe(0);
    // `toBe` asks for the very same object, so a card rebuilt with equal fields would fail too.
    expect(app.UserPreferences.myUser).toBe(previous);
    // An empty list marks a refused card; after a cool-down or a server error the field stays null
    // instead, as the test further down expects.
    expect(app.UserPreferences.buildrecord).toEqual([]);
    expect((await app.device()).preferences).toMatchObject({
      Odoo_connected: { type: 'bool', value: false },
      User_Uid: { type: 'int', value: 0 },
    });
  });

  it('signs out cleanly a device signed in by a build that kept the PIN, removing the PIN, sending nothing', async () => {
    const app = await startApp('card-service', { id: 7, pin: '4321' });
    await app.UserPreferences.init();
    expect(server.requests).toEqual([]);
    expect(app.UserPreferences.uid).toBe(0);
    // Later entries win in the spread: `Odoo_connected` becomes false and `User_Uid` 0, while
    // `User_Name` keeps "stored name".
    expect(await app.device()).toEqual({
      preferences: { ...Object.fromEntries(signedIn(7)), ...Object.fromEntries(signedOutPreferences) },
      pin: undefined,
      key: undefined,
    });
  });

  /** Settings of the modules loaded last, with another database: the server answers every exchange with an error. */
  async function otherDatabase(): Promise<void> {
    // Imported at call time, this is the instance the last `startApp` loaded, so it has to run
    // before another start resets the modules. `appServer` reads the database name at each call,
    // so the change reaches the next exchange.
    const { setAppSettings, appSettings } = await import('../app_settings.ts');
    setAppSettings({ ...appSettings(), server: { ...appSettings().server, database: 'other' } });
  }

  it.each<[string, () => Promise<void>]>([
    [
      'cools down its address, for a key it does not know',
      async () => {
        // With a limit of one, the single failed read by the second app on the next line is enough
        // to start the cool-down. The app under test was started earlier and meets it on its first
        // exchange.
        server.setCardServiceLimits({ address_failures: 1 });
        await (await startApp('card-service', { id: 7, key: 'A'.repeat(43) })).UserPreferences.init();
      },
    ],
    ['reports an error', otherDatabase],
  ])('changes nothing when the server %s', async (_case, prepare) => {
    // Well-formed but never issued: 43 characters lie within the 22 to 256 that the app accepts,
    // so only the server can turn it down.
    const key = 'A'.repeat(43);
    const app = await startApp('card-service', { id: 7, key });
    await prepare();
    await app.UserPreferences.init();
    expect(app.UserPreferences.uid).toBe(7);
    expect(app.UserPreferences.myUser).toBeNull();
    expect(app.UserPreferences.buildrecord).toBeNull();
    // The key must survive, since a device that dropped it on a passing error could not load the
    // card later without a new sign-in.
    expect(await app.device()).toEqual({ preferences: Object.fromEntries(signedIn(7)), pin: undefined, key });
  });

  it('is served while its address cools down, since its key is valid', async () => {
    // The key is issued before the limit is lowered and before the other app's unknown key uses up
    // the one allowed failure.
    const app = await startApp('card-service', { id: 7, key: await issuedKey() });
    server.setCardServiceLimits({ address_failures: 1 });
    await (await startApp('card-service', { id: 8, key: 'B'.repeat(43) })).UserPreferences.init();
    await app.UserPreferences.init();
    expect(app.UserPreferences.myUser?.name).toBe('Zoë Ångström-Nuñez');
  });

  it('takes the card of another member than the stored one as unreadable, and builds nothing from it', async () => {
    // `readCard` compares the member's id, 8, with the stored 7 and throws before it looks at the
    // lists, so leaving them out here does not matter.
    const card = { outcome: 'card', member: { id: 8, name: 'Bram Okafor' }, categories: [] };
    const scripted = await answering(card);
    const app = await startApp('card-service', { id: 7, key: 'A'.repeat(43) }, scripted.origin);
    // Matched by name, not by class: after `vi.resetModules` the app's error classes are not the
    // ones an import at the top of this file would give.
    await expect(app.UserPreferences.init()).rejects.toMatchObject({ name: 'ReplyFormatError' });
    expect([app.UserPreferences.myUser, app.UserPreferences.partner, app.UserPreferences.buildrecord]).toEqual([
      null,
      null,
      null,
    ]);
    expect(app.UserPreferences.uid).toBe(7);
  });

  it('passes an unreachable server on, as standard mode does', async () => {
    const app = await startApp('card-service', { id: 7, key: 'A'.repeat(43) }, await unusedOrigin());
    await expect(app.UserPreferences.init()).rejects.toMatchObject({ name: 'TransportError' });
    expect(app.UserPreferences.uid).toBe(7);
  });

  // The card decides what it can draw; the data path keeps a photo of any size and any bytes as the server sent it.
  it.each<[string, string]>([
    ['a 5-million-character photo', `/9j/${'A'.repeat(4_999_996)}`],
    ['a photo that is not an image', btoa('This is a letter, not a photo.')],
  ])('carries %s to the card unchanged, in both modes', async (_case, image) => {
    server.updateRecord('res.partner', 7, { image });
    // The two modes need different secrets for the same member: standard mode signs in with the
    // PIN, the card service reads by key.
    const stored = { standard: { id: 7, pin: '4321' }, 'card-service': { id: 7, key: await issuedKey() } };
    for (const mode of ['standard', 'card-service'] as const) {
      const app = await startApp(mode, stored[mode]);
      await app.UserPreferences.init();
      // Compares to a boolean first, so that a failure names the mode and does not print five
      // million characters.
      expect(app.UserPreferences.myUser?.imagePath === image, mode).toBe(true);
    }
  });
});

/**
 * What `init` overwrites when it signs a device out; the stored name stays. The constant may stand
 * below its first use, because test bodies run after the whole file has been evaluated.
 */
const signedOutPreferences: [string, PreferenceValue][] = [
  ['Odoo_connected', { type: 'bool', value: false }],
  ['User_Uid', { type: 'int', value: 0 }],
];

describe('the sign-in check in card-service mode', () => {
  // A sign-out through the login screen leaves less than one through `init`: the id and the name
  // are gone as well, and just the false flag remains.
  const signedOut = {
    preferences: { Odoo_connected: { type: 'bool', value: false } },
    pin: undefined,
    key: undefined,
  };

  it('signs in with one exchange, keeps the device key and no PIN, loads the card by key and opens it', async () => {
    const app = await startApp('card-service', null);
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);

    expect(shown).toEqual(['profile']);
    // The second exchange is the card, read with the key the first one gave.
    expect(paths(server.requests)).toEqual(['/valdorin_card/sign_in', '/valdorin_card/card']);
    expect(server.requests[0].body).toMatchObject({
      params: { db: 'valdorin', mobile: '70123456', pin: '********', platform: 'web' },
    });
    const device = await app.device();
    expect(device).toEqual({
      preferences: {
        Odoo_connected: { type: 'bool', value: true },
        User_Uid: { type: 'int', value: 7 },
        User_Name: { type: 'text', value: 'Zoë Ångström-Nuñez' },
      },
      pin: undefined,
      key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(server.cardKeys()).toMatchObject([{ member: 7, platform: 'web', revoked: false }]);
    expect(app.UserPreferences.myUser?.name).toBe('Zoë Ångström-Nuñez');
  });

  it('revokes the stored key when the login screen signs the device out, and forgets it', async () => {
    const app = await startApp('card-service', { id: 7, key: await issuedKey() });
    // Empty mobile number and PIN sign the device out, and no sign-in request is sent.
    await app.checkSignIn(loginScreen('', '').screen);
    expect(await app.device()).toEqual(signedOut);
    // Polls, because the revocation may reach the server after `checkSignIn` has returned. The log
    // is read only afterwards, for the same reason; its first entry is the request made by
    // `issuedKey`.
    await vi.waitFor(() => expect(server.cardKeys()).toMatchObject([{ member: 7, revoked: true }]));
    expect(paths(server.requests)).toEqual(['/valdorin_card/sign_in', '/valdorin_card/sign_out']);
  });

  it('revokes the key of the member signed in before when another signs in', async () => {
    const app = await startApp('card-service', { id: 8, key: await issuedKey('70234567', '2468') });
    await app.checkSignIn(loginScreen('70123456', '4321').screen);
    // The keys are listed in the order they were issued: member 8's from the preparation, then
    // member 7's from the app.
    await vi.waitFor(() =>
      expect(server.cardKeys().map(({ member, revoked }) => [member, revoked])).toEqual([
        [8, true],
        [7, false],
      ]),
    );
    expect((await app.device()).preferences['User_Uid']).toEqual({ type: 'int', value: 7 });
  });

  it('signs the device out all the same when the revocation cannot reach the server', async () => {
    const app = await startApp('card-service', { id: 7, key: 'A'.repeat(43) }, await unusedOrigin());
    const { screen, shown } = loginScreen('', '');
    await app.checkSignIn(screen);
    expect(shown).toEqual([]);
    expect(await app.device()).toEqual(signedOut);
  });

  it.each<[string, string, string]>([
    ['a wrong PIN', '70123456', '0000'],
    ['a deregistered member', '70345678', '1357'],
    ['two members sharing mobile and PIN', '70456789', '8642'],
  ])('shows the dialog on %s, leaving the device signed out', async (_case, mobile, pin) => {
    // The device belongs to member 8, not to the member being tried, so the test also shows that a
    // refused attempt by someone else ends the earlier sign-in.
    const app = await startApp('card-service', { id: 8, key: await issuedKey('70234567', '2468') });
    const { screen, shown } = loginScreen(mobile, pin);
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect(await app.device()).toEqual(signedOut);
    // `toMatchObject` also compares the array's length, so this proves that the refused attempt
    // was given no key.
    await vi.waitFor(() => expect(server.cardKeys()).toMatchObject([{ revoked: true }]));
  });

  // Waits are rounded up to whole minutes: 840 s is exactly 14, 841 s already gives 15, and 1 s
  // gives "1 minute" in the singular.
  it.each([
    [600, '10 minutes'],
    [840, '14 minutes'],
    [841, '15 minutes'],
    [60, '1 minute'],
    [1, '1 minute'],
  ])('tells a cool-down of %i s as %s, and clears nothing', async (seconds, wait) => {
    const key = await issuedKey('70234567', '2468');
    server.setCardServiceLimits({ mobile_failures: 1, cooldown_seconds: seconds });
    // Another device's wrong PIN locks the number.
    await (await startApp('card-service', null)).checkSignIn(loginScreen('70123456', '0000').screen);

    const again = await startApp('card-service', { id: 8, key });
    // The PIN is the right one this time, so it is the lock on the number that turns the attempt
    // away.
    const { screen, shown } = loginScreen('70123456', '4321');
    await again.checkSignIn(screen);
    expect(shown).toEqual([`dialog: Too many attempts for this mobile number. Try again in ${wait}.`]);
    expect(await again.device()).toEqual({ preferences: Object.fromEntries(signedIn(8)), pin: undefined, key });
    // The last request being the sign-in shows that neither a card read nor a revocation followed
    // it.
    expect(paths(server.requests).at(-1)).toBe('/valdorin_card/sign_in');
    expect(server.cardKeys().at(-1)).toMatchObject({ member: 8, revoked: false });
  });

  // Each case breaks one rule of `cardSignIn`: 0 is not positive, 2 ** 53 is one past the largest
  // safe integer, 21 characters are one short of the minimum, and the key ending in "=" has a
  // valid length but a character outside the alphabet.
  it.each([
    ['an id that is not a positive integer', { id: 0, name: 'Dr Zoë', key: 'K'.repeat(43) }],
    ['an id past the safe integers', { id: 2 ** 53, name: 'Dr Zoë', key: 'K'.repeat(43) }],
    ['no key', { id: 7, name: 'Dr Zoë' }],
    ['a key too short', { id: 7, name: 'Dr Zoë', key: 'K'.repeat(21) }],
    ['a key outside the base64url alphabet', { id: 7, name: 'Dr Zoë', key: `${'K'.repeat(42)}=` }],
  ])('stores nothing from a sign-in reply with %s, and shows the dialog', async (_case, member) => {
    const scripted = await answering({ outcome: 'member', ...member });
    const app = await startApp('card-service', null, scripted.origin);
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect(await app.device()).toEqual({ preferences: {}, pin: undefined, key: undefined });
    expect(scripted.requests.map((request) => request.path)).toEqual(['/valdorin_card/sign_in']);
  });

  it('stores the member of a key at the longest the app takes', async () => {
    // 85 times three characters plus one makes 256, the upper bound of `DEVICE_KEY`, with "_" and
    // "-" both present. A card request gets this reply too, and `readCard` rejects its "member"
    // outcome, yet the key is expected to stay stored.
    const scripted = await answering({ outcome: 'member', id: 7, name: 'Dr Zoë', key: 'K_-'.repeat(85) + 'K' });
    const app = await startApp('card-service', null, scripted.origin);
    await app.checkSignIn(loginScreen('70123456', '4321').screen);
    expect((await app.device()).key).toHaveLength(256);
  });

  // The addresses are functions because this table is built during collection, before `beforeAll`
  // has set `server`.
  it.each([
    ['the server reports an error', async () => server.url, 'other'],
    ['the server cannot be reached', unusedOrigin, 'valdorin'],
  ])('shows the dialog when %s', async (_case, address, database) => {
    const app = await startApp('card-service', null, await address());
    const { setAppSettings, appSettings } = await import('../app_settings.ts');
    // Replaces the database after the start but before the first exchange; the name "other" makes
    // the development server answer with an error.
    setAppSettings({ ...appSettings(), server: { ...appSettings().server, database } });
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect((await app.device()).key).toBeUndefined();
  });
});
