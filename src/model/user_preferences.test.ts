/**
 * The member synchronisation against the development Odoo server, over
 * real sockets. Each test loads the member-data modules afresh, so that the
 * module's client and the process-wide values start as at app start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  PLACEHOLDER_ROUTE,
  startDevOdooServer,
  type DevOdooServer,
  type LoggedRequest,
} from '../../dev/odoo-server/index.ts';
import type { AppSettings } from '../build_settings.ts';
import type { PreferenceValue } from '../platform/preference_store.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { unusedOrigin } from '../../node/testing/free_port.ts';
import { testSettings, type SettingsChanges } from '../../node/testing/test_settings.ts';
import { startHoldingProxy } from '../../node/testing/holding_proxy.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';

/**
 * A list equal to one such record has not been replaced by a lookup; a lookup that finds nothing
 * leaves an empty list instead.
 */
const PLACEHOLDER = { id: '', name: '' };
/**
 * Id 2 comes before id 1, so sorting the records by id anywhere on the way would fail the
 * comparisons.
 */
const ZOE_CATEGORIES = [
  { id: 2, name: 'Membre à jour' },
  { id: 1, name: 'Médecin généraliste' },
];
const ZOE_CERTIFICATES = [
  { id: 1, name: 'MBBS' },
  { id: 2, name: 'MD Médecine interne' },
];
const ZOE_SPECIALS = [{ id: 1, name: 'Cardiologie' }];
const ZOE_ADDITIONALS = [{ id: 1, name: 'Formateur CPD agréé' }];

let server: DevOdooServer;

beforeAll(async () => {
  // Port 0 asks for any free port, so parallel test files do not collide.
  server = await startDevOdooServer({ port: 0 });
});
afterAll(() => server.close());
// The tests share one server, so a fault, a changed record or logged requests left by one test
// would distort the next.
beforeEach(() => server.reset());

/** The test settings, with the default photo on the development server itself, whatever `baseUrl` is. */
function settings(baseUrl: string, changes: SettingsChanges = {}): AppSettings {
  // `changes` is spread last, so a test can replace even the default photo's address, as the
  // failed-download test does.
  return testSettings(baseUrl, { defaultImageUrl: server.url + PLACEHOLDER_ROUTE, ...changes });
}

/**
 * What the device holds before the app starts; a part left out is simply not in storage.
 */
interface Device {
  preferences?: [string, PreferenceValue][];
  pin?: string;
}

/** A member stored by an earlier login. */
function storedMember(id: number, pin: string): Device {
  // The stored name differs from the server's, so a card with the right name must have taken it
  // from the member record.
  return {
    preferences: [
      ['Odoo_connected', { type: 'bool', value: true }],
      ['User_Uid', { type: 'int', value: id }],
      ['User_Name', { type: 'text', value: 'stored name' }],
    ],
    pin,
  };
}

/** The app's member-data modules as at process start, over the given settings and device contents. */
async function startApp(appSettings: AppSettings, device: Device = {}) {
  // Must come before the imports below: they then evaluate the app's modules again, with a new
  // client and new static values. The app's modules are imported statically for their types only,
  // since a value import at the top would belong to an older copy.
  vi.resetModules();
  const preferences = new MemoryPreferenceBackend(device.preferences);
  const secure = new MemorySecureBackend();
  if (device.pin !== undefined) secure.values.set('User_Pass', device.pin);
  // Settings, backends and transport must be in place before `init` runs, because the member
  // data's client is built from them at its first use and then kept.
  (await import('../app_settings.ts')).setAppSettings(appSettings);
  const stores = await import('../platform/stores.ts');
  stores.installStoreBackends({ preferences, secure });
  (await import('../platform/http_transport.ts')).installHttpTransport(new NodeTransport());
  const { UserPreferences, networkImageToBase64 } = await import('./user_preferences.ts');
  // Opened through the same fresh module as the app's, so a test reads the values that `init`
  // wrote without waiting for a flush.
  const store = await stores.openPreferenceStore();
  return { UserPreferences, networkImageToBase64, store, preferences };
}

/**
 * Names a model call by its model and any other request, such as the sign-in or a photo download,
 * by its path, so one list shows the order of both.
 */
function calls(requests: readonly LoggedRequest[]) {
  return requests.map((request) => (request.call ? (request.call.model as string) : request.path));
}

/**
 * Gives null for a missing user, so that "no record" cannot pass for a record with empty lists.
 */
function lists(user: { categories: unknown; certificates: unknown; specials: unknown; additionals: unknown } | null) {
  return user && [user.categories, user.certificates, user.specials, user.additionals];
}

describe('UserPreferences.init', () => {
  it('synchronises a stored member: sign-in, member query, then the four lookups one after another', async () => {
    // Slow replies, so that requests sent together would overlap in the log.
    const slowServer = await startDevOdooServer({ port: 0, delayMs: 25 });
    // Registered at once, so the extra server is closed even when an expectation below fails.
    onTestFinished(() => slowServer.close());
    const app = await startApp(settings(slowServer.url), storedMember(7, '4321'));
    await app.UserPreferences.init();

    const { UserPreferences } = app;
    expect(UserPreferences.uid).toBe(7);
    // The session belongs to the service account; the member is identified only by the id and PIN
    // in the member query.
    expect(UserPreferences.odoo?.userLogin).toBe('appservice');
    // `address` joins street and city with one space. `cpdpoints` keeps the ".0" of a real number,
    // while the integer `paidfeeyear` becomes plain "1".
    expect(UserPreferences.myUser).toMatchObject({
      name: 'Zoë Ångström-Nuñez',
      address: "12 Rue de l'Hôpital Port-Valdör",
      regno: 'VD-1042-ZAN',
      qrcode: '1042',
      cpdpoints: '12.0',
      regdate: '14/03/2015',
      paidfee: '1',
    });
    expect(UserPreferences.myUser?.imagePath).toMatch(/^iVBORw0KGgo/);
    expect(UserPreferences.myUser?.cpdtable).toContain('<td>25.5</td>');
    expect(lists(UserPreferences.myUser)).toEqual([ZOE_CATEGORIES, ZOE_CERTIFICATES, ZOE_SPECIALS, ZOE_ADDITIONALS]);
    expect(UserPreferences.partner?.['id']).toBe(7);
    expect(UserPreferences.buildrecord).toEqual([UserPreferences.partner]);
    expect(app.store.getBool('Odoo_connected')).toBe(true);

    const requests = slowServer.requests;
    expect(calls(requests)).toEqual([
      '/web/session/authenticate',
      'res.partner',
      'res.partner.category',
      'partner.certificate',
      'partner.special',
      'partner.additional',
    ]);
    for (const [index, request] of requests.entries()) {
      // The first request has no predecessor. Equal times are accepted, since a request may start
      // in the same clock tick in which the previous one ended.
      if (index > 0) expect(request.startedAt).toBeGreaterThanOrEqual(requests[index - 1].endedAt!);
    }
    const memberQuery = requests[1].call!;
    expect(memberQuery.kwargs).toMatchObject({
      context: {},
      domain: [
        ['id', '=', 7],
        ['pincode', '=', '4321'],
        ['pratice_status', '!=', 'deregistration'],
        ['pratice_status', '!=', 'preregistration'],
        ['pratice_status', '!=', 'decease'],
      ],
    });
    const fields = (memberQuery.kwargs as { fields: string[] }).fields;
    // The exact count makes any field added to or dropped from `MEMBER_FIELDS` fail here, so the
    // list cannot grow unnoticed.
    expect(fields).toHaveLength(25);
    expect(fields).not.toContain('password');
    expect(UserPreferences.partner).not.toHaveProperty('password');
    // Request 0 is the sign-in and 1 the member query, so 2 is the category lookup; it sends the
    // ids in the order the member record holds them.
    expect(requests[2].call!.kwargs).toEqual({ context: {}, domain: [['id', 'in', [2, 1]]], fields: ['id', 'name'] });
  });

  it('gives a member without photo, street, city or date the default image, " " and today', async () => {
    const app = await startApp(settings(server.url), storedMember(8, '2468'));
    const today = new Date();
    await app.UserPreferences.init();

    const user = app.UserPreferences.myUser;
    expect(user?.imagePath).toBe(await app.networkImageToBase64(server.url + PLACEHOLDER_ROUTE));
    // A PNG file begins with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(user!.imagePath, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    // Street and city each become empty text, and the space that joins them remains.
    expect(user?.address).toBe(' ');
    // Built from local date parts, as the conversion does for a missing date; a UTC date could
    // differ by a day.
    const dd = String(today.getDate()).padStart(2, '0');
    const mm = String(today.getMonth() + 1).padStart(2, '0');
    expect(user?.regdate).toBe(`${dd}/${mm}/${today.getFullYear()}`);
    expect([user?.cpdpoints, user?.paidfee]).toEqual(['7.0', '0']);
    // Empty id lists are still looked up, and leave empty lists.
    expect(lists(user)).toEqual([[], [], [], []]);
    // One download is made by `init`, the other by this test's own `networkImageToBase64` call
    // above.
    expect(server.requests.filter((request) => request.path === PLACEHOLDER_ROUTE)).toHaveLength(2);
  });

  it('builds the card of a member whose registration number, CPD table, date and photo are empty', async () => {
    const app = await startApp(settings(server.url), storedMember(12, '9753'));
    await app.UserPreferences.init();
    const user = app.UserPreferences.myUser;
    // `partner` keeps the record as the server sent it, with false for each empty field; only the
    // `User` built from it has them converted.
    expect(app.UserPreferences.partner).toMatchObject({
      vat: false,
      cpdpoint: false,
      registration_date: false,
      image: false,
    });
    expect(user).toMatchObject({ name: 'Noor Haddad', regno: '', cpdtable: '', qrcode: '4210', paidfee: '1' });
    expect(user?.imagePath).toBe(await app.networkImageToBase64(server.url + PLACEHOLDER_ROUTE));
    expect(lists(user)).toEqual([[{ id: 1, name: 'Médecin généraliste' }], [{ id: 1, name: 'MBBS' }], [], []]);
    expect(app.UserPreferences.uid).toBe(12);
    expect(app.store.getBool('Odoo_connected')).toBe(true);
  });

  it('gives an empty photo text when the default image cannot be downloaded', async () => {
    // Taken just before use: a port freed long before may meanwhile serve another test's server.
    const app = await startApp(
      settings(server.url, { defaultImageUrl: `${await unusedOrigin()}/placeholder.png` }),
      storedMember(8, '2468'),
    );
    await app.UserPreferences.init();
    // The failed download is absorbed during conversion, so the record is still built and the
    // lookups still run.
    expect(app.UserPreferences.myUser?.imagePath).toBe('');
    expect(lists(app.UserPreferences.myUser)).toEqual([[], [], [], []]);
  });

  it('signs in but sends no member query when no member is stored', async () => {
    const app = await startApp(settings(server.url));
    await app.UserPreferences.init();
    expect(app.UserPreferences.uid).toBe(0);
    // The service account signs in before it matters whether a member is stored, so a session
    // exists even without one.
    expect(app.UserPreferences.odoo).not.toBeNull();
    expect(app.UserPreferences.myUser).toBeNull();
    expect(calls(server.requests)).toEqual(['/web/session/authenticate']);
    // The flag stays absent: a run without a stored member does not create it.
    expect(app.store.containsKey('Odoo_connected')).toBe(false);
  });

  it('sends no member query for a member invalidated earlier ("User_Uid" 0)', async () => {
    // A PIN is present, so the id 0 alone must be what stops the member query.
    const app = await startApp(settings(server.url), {
      preferences: [
        ['Odoo_connected', { type: 'bool', value: false }],
        ['User_Uid', { type: 'int', value: 0 }],
      ],
      pin: '4321',
    });
    await app.UserPreferences.init();
    expect(app.UserPreferences.uid).toBe(0);
    // The stored false has become true although the id is 0, so this flag alone does not tell that
    // a member is stored; `User_Uid` has to be looked at too.
    expect(app.store.getBool('Odoo_connected')).toBe(true);
    expect(calls(server.requests)).toEqual(['/web/session/authenticate']);
  });

  // Each change makes one condition of the member query's domain false, so the server answers with
  // an empty list, not with an error. The first column completes the test's name.
  it.each<[string, Record<string, string>]>([
    ['its PIN was changed', { pincode: '9999' }],
    ['its practice status became deregistration', { pratice_status: 'deregistration' }],
    ['its practice status became preregistration', { pratice_status: 'preregistration' }],
    ['its practice status became decease', { pratice_status: 'decease' }],
  ])('invalidates the stored member when %s on the server, keeping the last record', async (_, change) => {
    const app = await startApp(settings(server.url), storedMember(7, '4321'));
    await app.UserPreferences.init();
    const previous = app.UserPreferences.myUser;
    const previousPartner = app.UserPreferences.partner;

    server.updateRecord('res.partner', 7, change);
    // Drops the first run's requests, so the list compared below holds the second run alone.
    server.clearRequests();
    await app.UserPreferences.init();

    expect(app.UserPreferences.uid).toBe(0);
    expect(app.store.getBool('Odoo_connected')).toBe(false);
    expect(app.store.getInt('User_Uid')).toBe(0);
    // Identity, not equality: the earlier object itself stays in place and is not rebuilt.
    expect(app.UserPreferences.myUser).toBe(previous);
    expect(app.UserPreferences.partner).toBe(previousPartner);
    // `buildrecord` follows the latest reply, here an empty one, while `myUser` and `partner`
    // still hold the last member found.
    expect(app.UserPreferences.buildrecord).toEqual([]);
    expect(calls(server.requests)).toEqual(['/web/session/authenticate', 'res.partner']);
    // The preference is written to storage without being waited for, so the backend is read only
    // after a flush.
    await app.store.flush();
    expect(app.preferences.values.get('User_Uid')).toEqual({ type: 'int', value: 0 });
  });

  it('keeps the lists from a lookup that meets a server error on at their placeholder', async () => {
    // The lookups run one after another, so a fault in the third leaves the first two lists filled
    // and the fourth lookup unsent.
    server.setFault('partner.special', 'server-error');
    const app = await startApp(settings(server.url), storedMember(7, '4321'));
    await app.UserPreferences.init();
    expect(lists(app.UserPreferences.myUser)).toEqual([ZOE_CATEGORIES, ZOE_CERTIFICATES, [PLACEHOLDER], [PLACEHOLDER]]);
    expect(calls(server.requests).at(-1)).toBe('partner.special');
  });

  // In both cases the server does answer, with an error. `init` absorbs that and resolves, unlike
  // a transport failure, which it passes on.
  it.each(['server-error', 'session-expired'] as const)(
    'ends normally, without a record, when the member query meets %s',
    async (fault) => {
      server.setFault('res.partner', fault);
      const app = await startApp(settings(server.url), storedMember(7, '4321'));
      await app.UserPreferences.init();
      expect(app.UserPreferences.uid).toBe(7);
      expect(app.UserPreferences.myUser).toBeNull();
      // Null means that no result has arrived yet; an empty list would mean that the server found
      // no such member, which signs the member out.
      expect(app.UserPreferences.buildrecord).toBeNull();
      expect(app.store.getBool('Odoo_connected')).toBe(true);
    },
  );

  it('ends normally when the server refuses the service login, keeping the stored member id', async () => {
    const app = await startApp(settings(server.url, { servicePassword: 'wrong' }), storedMember(7, '4321'));
    await app.UserPreferences.init();
    // The id comes from the device's storage, so it is known even though no session was opened.
    expect(app.UserPreferences.uid).toBe(7);
    expect(app.UserPreferences.odoo).toBeNull();
    expect(app.UserPreferences.myUser).toBeNull();
    expect(calls(server.requests)).toEqual(['/web/session/authenticate']);
  });

  it('passes an unreachable server on to the caller and keeps the last record', async () => {
    // Closing the proxy makes the app's address unreachable while the shared server keeps running
    // for the other tests.
    const proxy = await startHoldingProxy(server.url);
    const app = await startApp(settings(proxy.url), storedMember(7, '4321'));
    await app.UserPreferences.init();
    const previous = app.UserPreferences.myUser;
    const session = app.UserPreferences.odoo;
    await proxy.close();

    // Matched by name because the app's modules are loaded afresh for each start: an error class
    // imported by the test could be a different copy.
    await expect(app.UserPreferences.init()).rejects.toMatchObject({ name: 'TransportError' });
    expect(app.UserPreferences.myUser).toBe(previous);
    expect(app.UserPreferences.odoo).toBe(session);
    expect(app.UserPreferences.uid).toBe(7);
  });

  // The first row takes over the preferences of a stored member but not the PIN; the other two
  // store a value of the wrong type under a key that `init` reads.
  it.each<[string, Device, string]>([
    ['the PIN is missing', { preferences: storedMember(7, '4321').preferences }, 'MissingPinError'],
    [
      '"User_Uid" holds text',
      { preferences: [['User_Uid', { type: 'text', value: '7' }]], pin: '4321' },
      'PreferenceTypeError',
    ],
    [
      '"Odoo_connected" holds an integer',
      { preferences: [['Odoo_connected', { type: 'int', value: 1 }]], pin: '4321' },
      'PreferenceTypeError',
    ],
  ])('fails when %s', async (_case, device, failure) => {
    const app = await startApp(settings(server.url), device);
    // The promise is kept so that both expectations examine the same failure instead of starting a
    // second run.
    const rejection = app.UserPreferences.init();
    await expect(rejection).rejects.toMatchObject({ name: failure });
    // The message must not reveal the PIN, which the device does hold in the last two rows.
    await expect(rejection).rejects.not.toThrow('4321');
    expect(app.UserPreferences.myUser).toBeNull();
  });

  it('fails on a record it cannot convert, leaving the last record in place', async () => {
    const app = await startApp(settings(server.url), storedMember(7, '4321'));
    await app.UserPreferences.init();
    const previous = app.UserPreferences.myUser;

    // False is how Odoo sends an empty text field. The conversion accepts that for `vat` or
    // `cpdpoint`, but `name` must be text, so it throws.
    server.updateRecord('res.partner', 7, { name: false });
    server.clearRequests();
    await expect(app.UserPreferences.init()).rejects.toMatchObject({ name: 'MemberDataError' });
    expect(app.UserPreferences.myUser).toBe(previous);
    // `partner` is replaced before the conversion, so after this failure it holds the new record
    // while `myUser` is still built from the previous one.
    expect(app.UserPreferences.partner?.['name']).toBe(false);
    expect(app.UserPreferences.uid).toBe(7);
    expect(calls(server.requests)).toEqual(['/web/session/authenticate', 'res.partner']);
  });

  it('fills each list of the record that was current when its lookup started, across overlapping runs', async () => {
    const proxy = await startHoldingProxy(server.url);
    try {
      const app = await startApp(settings(proxy.url), storedMember(7, '4321'));
      const { UserPreferences } = app;
      // Only the next matching request is held, so the first run stops at its category lookup
      // while the second run's own category lookup passes.
      const held = proxy.holdNext(
        (body) => (body as { params?: { model?: string } }).params?.model === 'res.partner.category',
      );
      const first = UserPreferences.init();
      // Once the category request has arrived, the first run has already published its record,
      // with placeholders in all four lists.
      await held.arrived;
      const firstUser = UserPreferences.myUser;

      await UserPreferences.init();
      const secondUser = UserPreferences.myUser;
      expect(secondUser).not.toBe(firstUser);
      expect(lists(secondUser)).toEqual([ZOE_CATEGORIES, ZOE_CERTIFICATES, ZOE_SPECIALS, ZOE_ADDITIONALS]);

      // The second run has read the old name already, so the new one can only show up through a
      // lookup that the first run makes after its release.
      server.updateRecord('partner.certificate', 1, { name: 'MBBS (renamed)' });
      held.release();
      await first;

      expect(UserPreferences.myUser).toBe(secondUser);
      // The category lookup started while this record was current, so its result lands here. The
      // first run's remaining lookups start when the second record is current and fill that one
      // instead, hence the renamed certificate there.
      expect(lists(firstUser)).toEqual([ZOE_CATEGORIES, [PLACEHOLDER], [PLACEHOLDER], [PLACEHOLDER]]);
      expect(secondUser?.certificates).toEqual([{ id: 1, name: 'MBBS (renamed)' }, ZOE_CERTIFICATES[1]]);
    } finally {
      // Closed even when an expectation fails, since a request might otherwise stay held.
      await proxy.close();
    }
  });
});

describe('the lookups', () => {
  it('send nothing while no member is signed in', async () => {
    const app = await startApp(settings(server.url));
    // `init` has not run, so no member is signed in: the result is null rather than an empty list,
    // and not even a sign-in is sent.
    expect(await app.UserPreferences.fetchCategories([1, 2])).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("keep the server's order and leave out ids it does not return", async () => {
    const app = await startApp(settings(server.url), storedMember(7, '4321'));
    await app.UserPreferences.init();
    // Asked for 2, 99 and 1, the server returns 1 and 2: its order wins over that of the ids, and
    // the unknown 99 is neither an error nor a gap in the list.
    expect(await app.UserPreferences.fetchCertificates([2, 99, 1])).toEqual(ZOE_CERTIFICATES);
  });
});
