/** The development server's card-service routes and their limit, over HTTP as a client sends them. */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CARD_MEMBER_FIELDS } from '../../node/testing/card_member_fields.ts';
import { readPng, writePng } from '../raster.ts';
import { CardServiceLimit } from './card_limit.ts';
import { sampleData, startDevOdooServer, type DevOdooServer } from './index.ts';

/**
 * One server runs for the whole run of tests, and each test changes its records, keys, limits or
 * request log in place. Expectations such as an exact list of keys or requests therefore hold
 * because of the reset before every test.
 */
let server: DevOdooServer;

beforeAll(async () => {
  server = await startDevOdooServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * An error answered in the JSON-RPC envelope arrives with an ok status, so it shows in
 * `json.error` and not in `status`. For a status that is not ok, `json` stays an empty object.
 */
interface RpcReply {
  status: number;
  headers: Headers;
  text: string;
  json: {
    id?: unknown;
    result?: Record<string, unknown>;
    error?: { code: number; data: { name: string; message: string } };
  };
}

/**
 * `init` is spread last, so a caller can replace the method, body or headers; headers given there
 * replace the whole set, the content type included.
 */
async function post(route: string, params: unknown, init: RequestInit = {}): Promise<RpcReply> {
  const reply = await fetch(`${server.url}/valdorin_card/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 3, params }),
    ...init,
  });
  // A reply's body can be read only once, so the text is taken first and the JSON parsed from it.
  // Tests that check spacing or number format need that raw text.
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, text, json: reply.ok ? JSON.parse(text) : {} };
}

/**
 * Gives undefined when the reply carries an error instead of a result, so an expectation on the
 * outcome fails in that case too.
 */
async function result(route: string, params: unknown): Promise<Record<string, unknown> | undefined> {
  return (await post(route, params)).json.result;
}

/**
 * The arguments are `unknown` so that tests can send values of the wrong type, such as the number
 * 4321 for a PIN.
 */
const signIn = (mobile: unknown, pin: unknown, platform: unknown = 'android') =>
  result('sign_in', { db: 'valdorin', mobile, pin, platform });
const card = (key: unknown) => result('card', { db: 'valdorin', key });
const signOut = (key: unknown) => result('sign_out', { db: 'valdorin', key });

/** The key a sign-in of the sample member gives. */
async function keyOf(mobile = '70123456', pin = '4321', platform: unknown = 'android'): Promise<string> {
  const reply = await signIn(mobile, pin, platform);
  // Checked here so that a failed sign-in stops the test at its cause, not later at a card read
  // with an undefined key.
  expect(reply).toMatchObject({ outcome: 'member' });
  return reply!['key'] as string;
}

describe('sign_in', () => {
  it('answers the one active member with its id, name and a new key of 32 random bytes each time', async () => {
    const first = await signIn('70123456', '4321');
    expect(first).toEqual({ outcome: 'member', id: 7, name: 'Zoë Ångström-Nuñez', key: expect.any(String) });
    // 32 bytes are 256 bits; at 6 bits a character that takes 42.7, so 43 characters of base64url
    // without padding.
    expect(first!['key']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await keyOf()).not.toBe(first!['key']);
  });

  // The first four rows pass the form check and fail on the search or the member's status: no
  // match, an excluded member, or two matches where exactly one is needed. The others are turned
  // away by the form check, so no record is compared. JSON.stringify writes a lone surrogate as an
  // escape, so it reaches the server intact.
  it.each([
    ['a wrong PIN', '70123456', '1234'],
    ['an unknown mobile', '70000000', '4321'],
    ['a deregistered member', '70345678', '1357'],
    ['two members sharing mobile and PIN', '70456789', '8642'],
    ['a blank PIN', '70123456', '   '],
    ['a PIN that is not text', '70123456', 4321],
    ['a PIN with a control character', '70123456', '4321\n'],
    ['a PIN with a lone surrogate', '70123456', '43\ud80021'],
    ['a mobile with a lone surrogate', '\udc0070123456', '4321'],
    ['a mobile over 64 characters', '7'.repeat(65), '4321'],
  ])('refuses %s, and counts it', async (_case, mobile, pin) => {
    // With one attempt allowed for the address, the refusal uses it up. The next sign-in has a
    // right PIN and another mobile number, so it can only be cooled down if the refusal was
    // counted against the address.
    server.setCardServiceLimits({ address_failures: 1 });
    expect(await signIn(mobile, pin)).toEqual({ outcome: 'refused' });
    expect(await signIn('70234567', '2468')).toMatchObject({ outcome: 'cooling_down' });
  });

  it("answers in the real server's envelope, echoing the id, with no session cookie", async () => {
    const reply = await post('sign_in', { db: 'valdorin', mobile: '70123456', pin: '4321', platform: 'ios' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('set-cookie')).toBeNull();
    // Matched on the raw text, because parsing would hide what is checked here: the space after
    // each colon and comma, the order of the members and the letters written without escapes.
    expect(reply.text).toMatch(
      /^\{"jsonrpc": "2\.0", "id": 3, "result": \{"outcome": "member", "id": 7, "name": "Zoë Ångström-Nuñez", "key": "[A-Za-z0-9_-]{43}"\}\}$/,
    );
  });

  it('logs the requests with the PIN and the key masked', async () => {
    const key = await keyOf('70123456', '4321');
    await card(key);
    const logged = JSON.stringify(server.requests.map((entry) => entry.body));
    expect(server.requests.map((entry) => entry.path)).toEqual(['/valdorin_card/sign_in', '/valdorin_card/card']);
    expect(logged).not.toContain('4321');
    expect(logged).not.toContain(key);
  });

  it('keeps the platform the app names, any other as "other", and never the key itself', async () => {
    // The platform is compared with its case, so "Android" counts as other, as do an unlisted name
    // and a number. Six sign-ins of one member leave six keys in the order of issue, none
    // replacing another.
    for (const platform of ['android', 'ios', 'web', 'windows', 'Android', 7])
      await keyOf('70123456', '4321', platform);
    expect(server.cardKeys().map((key) => [key.member, key.platform, key.revoked])).toEqual([
      [7, 'android', false],
      [7, 'ios', false],
      [7, 'web', false],
      [7, 'other', false],
      [7, 'other', false],
      [7, 'other', false],
    ]);
    expect(await result('info', { db: 'valdorin' })).toMatchObject({ keys: { android: 1, ios: 1, web: 1, other: 3 } });
  });
});

describe('card', () => {
  it("gives, for the key alone, the member's card fields and the four lists in each model's order", async () => {
    const reply = await card(await keyOf());
    // Category 2 comes before category 1, so the list follows the category model's own order and
    // not the ids. An array inside `toMatchObject` must agree in length and order.
    expect(reply).toMatchObject({
      outcome: 'card',
      categories: [
        { id: 2, name: 'Membre à jour' },
        { id: 1, name: 'Médecin généraliste' },
      ],
      certificates: [
        { id: 1, name: 'MBBS' },
        { id: 2, name: 'MD Médecine interne' },
      ],
      specials: [{ id: 1, name: 'Cardiologie' }],
      additionals: [{ id: 1, name: 'Formateur CPD agréé' }],
    });
    // Comparing the key arrays checks the order of the fields as well as their names.
    expect(Object.keys(reply!.member as object)).toEqual(CARD_MEMBER_FIELDS);
    expect((reply!.member as { id: number }).id).toBe(7);
    expect(server.cardKeys()[0].lastUsedAt).not.toBeNull();
  });

  it('writes empty fields as false and points with a fraction, as search_read does', async () => {
    // Read as text because JSON.parse would turn 7.0 into 7 and the fraction would be lost.
    const { text } = await post('card', { db: 'valdorin', key: await keyOf('70234567', '2468') });
    expect(text).toContain('"street": false, "city": false');
    expect(text).toContain('"registration_date": false, "currpoints": 7.0');
    expect(text).toContain('"image": false}, "categories": [], "certificates": [], "specials": [], "additionals": []');
  });

  // `card` looks the member up anew at each read: it compares the digest of the stored PIN with
  // the one kept at issue, and checks the status again. A PIN change, a strike-off or a deletion
  // thus ends a key at its next use. The last two rows revoke the key itself.
  it.each<[string, (key: string) => Promise<unknown>]>([
    ['the member PIN changed', async () => server.updateRecord('res.partner', 7, { pincode: '9999' })],
    ['the member was struck off', async () => server.updateRecord('res.partner', 7, { pratice_status: 'decease' })],
    ['the member was deleted', async () => server.removeRecord('res.partner', 7)],
    ['an administrator revoked the member keys', async () => server.revokeCardKeys(7)],
    ['the phone signed out', (key) => signOut(key)],
  ])('refuses a key once %s', async (_case, change) => {
    const key = await keyOf();
    // The read before the change shows that the key worked, so the refusal after it comes from the
    // change.
    expect(await card(key)).toMatchObject({ outcome: 'card' });
    await change(key);
    expect(await card(key)).toEqual({ outcome: 'refused' });
  });

  it('keeps a key when the PIN is set again to the same text, and other members keys when one is revoked', async () => {
    const key = await keyOf();
    const other = await keyOf('70234567', '2468');
    // The same PIN text gives the same digest, so writing it again leaves the key valid. A
    // comparison by time of change would sign the phone out here.
    server.updateRecord('res.partner', 7, { pincode: '4321' });
    server.revokeCardKeys(8);
    expect(await card(key)).toMatchObject({ outcome: 'card' });
    expect(await card(other)).toEqual({ outcome: 'refused' });
  });

  // The first row has the right shape but was never issued; the second and third fail the shape
  // check; the last has no key at all, and its id and PIN are ignored. All four take the path of
  // an unknown key, which counts against the address.
  it.each([
    ['an unknown key', { key: 'A'.repeat(43) }],
    ['a malformed key', { key: 'not a key' }],
    ['a key that is not text', { key: 43 }],
    ['the id and PIN of before', { id: 7, pin: '4321' }],
  ])('refuses %s', async (_case, params) => {
    expect(await result('card', { db: 'valdorin', ...params })).toEqual({ outcome: 'refused' });
  });
});

/** The partner's "image" as standard mode's query reads it, signed in as the service account. */
async function standardModeImage(id: number): Promise<unknown> {
  const rpc = (path: string, params: unknown, cookie?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(cookie === undefined ? {} : { Cookie: cookie }) },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params }),
    });
  const session = await rpc('/web/session/authenticate', {
    db: 'valdorin',
    login: 'appservice',
    password: 'appservice-pass',
  });
  // The part before the first semicolon is the cookie's name and value. The attributes after it
  // are for the client and are not sent back.
  const cookie = session.headers.get('set-cookie')!.split(';')[0];
  // Three levels of brackets: the positional arguments, the first of them the search domain, and
  // in that domain one condition.
  const args = [[['id', '=', id]]];
  const reply = await rpc(
    '/web/dataset/call_kw',
    { model: 'res.partner', method: 'search_read', args, kwargs: { fields: ['image'] } },
    cookie,
  );
  return ((await reply.json()) as { result: Array<{ image: unknown }> }).result[0].image;
}

describe("the card's photo", () => {
  const samplePhoto = readFileSync(new URL('./sample_photo.jpg', import.meta.url)).toString('base64');
  const photoOf = async (mobile: string, pin: string) =>
    ((await card(await keyOf(mobile, pin)))!.member as { image: unknown }).image;
  /** A PNG of `width` × `height` pixels, a gradient with transparency. */
  const png = (width: number, height: number) => {
    // Four bytes a pixel, every fourth one the alpha at 128, half transparent. The first pixel is
    // 0, 7, 14, 128 and the second 28, 35, 42, 128. The data depends on the size alone, so a case
    // can build its photo again to compare with the answer.
    const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i % 4 === 3 ? 128 : (i * 7) % 256));
    return writePng({ width, height, data }, false).toString('base64');
  };
  const size = (image: string, read: (bytes: Buffer) => { width: number; height: number }) => {
    const { width, height } = read(Buffer.from(image, 'base64'));
    return [width, height];
  };

  it("gives the real-sized photo as a 512 px copy in a reply of at most a quarter of the photo's base64", async () => {
    expect(size(samplePhoto, (bytes) => jpeg.decode(bytes))).toEqual([1920, 1440]);
    expect(samplePhoto.length).toBeGreaterThan(400_000);
    const { text, json } = await post('card', { db: 'valdorin', key: await keyOf('70888888', '8888') });
    const image = (json.result!.member as { image: string }).image;
    // "/9j/" is base64 for the bytes ff d8 ff, the signature by which the JPEG codec is chosen.
    expect(image.startsWith('/9j/')).toBe(true);
    // The scale is 512 / 1920, and 1440 times that is 384, so the sides keep their ratio of 4 to
    // 3.
    expect(size(image, (bytes) => jpeg.decode(bytes))).toEqual([512, 384]);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(samplePhoto.length / 4);
    // A second sign-in gives a new key but the same photo, so the copy comes out identical: it is
    // kept under the photo's checksum, not under the key.
    expect(await photoOf('70888888', '8888')).toBe(image);
    // Standard mode's query reads "image" as the record keeps it.
    expect(await standardModeImage(13)).toBe(samplePhoto);
  });

  // The rows cover the ways through `cardSized`: scaled down, small enough already, no known
  // signature, and a signature whose bytes fail to decode. In the last, each "A" is six zero bits,
  // so the JPEG signature is followed by 747 zero bytes; the decoder throws and the stored text is
  // answered.
  it.each<[string, string, (image: string) => void]>([
    [
      'a PNG larger than the card, as a PNG of 512 px',
      png(600, 1200),
      (image) => {
        // The height is the long side here: 512 / 1200 times 600 gives a width of 256.
        expect(size(image, readPng)).toEqual([256, 512]);
      },
    ],
    ['a photo within the card size, as it is', png(64, 48), (image) => expect(image).toBe(png(64, 48))],
    [
      'bytes that are no image, as they are',
      btoa('This is a letter, not a photo.'),
      (image) => {
        expect(image).toBe(btoa('This is a letter, not a photo.'));
      },
    ],
    [
      'a JPEG it cannot decode, as it is',
      `/9j/${'A'.repeat(996)}`,
      (image) => expect(image).toBe(`/9j/${'A'.repeat(996)}`),
    ],
  ])('gives %s', async (_case, photo, check) => {
    server.updateRecord('res.partner', 7, { image: photo });
    check((await photoOf('70123456', '4321')) as string);
  });
});

describe('sign_out', () => {
  it('answers the same for a known, an unknown and a malformed key, and revokes only the known one', async () => {
    const key = await keyOf();
    const kept = await keyOf('70123456', '4321', 'ios');
    // Only the first value revokes anything. The 43 letters have a key's shape but match none,
    // while "x" and null fail the shape check before the keys are touched.
    for (const value of [key, 'B'.repeat(43), 'x', null])
      expect(await signOut(value)).toEqual({ outcome: 'signed_out' });
    expect(server.cardKeys().map((entry) => entry.revoked)).toEqual([true, false]);
    expect(await card(kept)).toMatchObject({ outcome: 'card' });
  });
});

describe('the limit', () => {
  it('cools a mobile number down past five counted attempts, the right PIN included, until a reset', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(await signIn('70123456', '0000')).toEqual({ outcome: 'refused' });
    // The sixth attempt goes past the limit of five. The count runs before the PIN is compared, so
    // a right PIN does not help.
    expect(await signIn('70123456', '4321')).toEqual({ outcome: 'cooling_down', retry_after: 900 });
    expect(await signIn('70123456', '4321')).toEqual({ outcome: 'cooling_down', retry_after: 900 });
    // The cool-down belongs to the mobile number. The address has counted these attempts too, but
    // its default limit is 30.
    expect(await signIn('70234567', '2468')).toMatchObject({ outcome: 'member' });
    server.reset();
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'member' });
  });

  it('takes a successful sign-in back from the count, and only that one', async () => {
    server.setCardServiceLimits({ mobile_failures: 2 });
    await signIn('70123456', '0000');
    // The wrong PIN left the count at 1. Each success raises it to 2, which the limit allows, and
    // takes it back to 1. Without the taking back, the second success would reach 3 and be cooled
    // down; if a success cleared the count, the last sign-in of this test would succeed.
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'member' });
    expect(await signIn('70123456', '0000')).toEqual({ outcome: 'refused' });
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'cooling_down' });
  });

  it('counts unknown keys against the address only, and serves a valid key whatever the count', async () => {
    const key = await keyOf();
    // Set after the key is issued; that sign-in succeeded and was taken back, so the address
    // starts from zero. Two unknown keys fill the limit and the third goes past it.
    server.setCardServiceLimits({ address_failures: 2 });
    expect(await card('C'.repeat(43))).toEqual({ outcome: 'refused' });
    expect(await card('C'.repeat(43))).toEqual({ outcome: 'refused' });
    expect(await card('C'.repeat(43))).toMatchObject({ outcome: 'cooling_down' });
    // A sign-in counts under its address as well as its mobile number, so the locked address stops
    // a member whose own number has no failures.
    expect(await signIn('70234567', '2468')).toMatchObject({ outcome: 'cooling_down' });
    // A known key is found before any counting, so the address's lock is not consulted.
    expect(await card(key)).toMatchObject({ outcome: 'card' });
    expect(await card(key)).toMatchObject({ outcome: 'card' });
  });

  it('takes lower limits, system parameters and key revocations, and clears the counts, through the admin endpoints', async () => {
    const admin = (path: string, body: unknown) =>
      fetch(`${server.url}/__dev/card-service/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const key = await keyOf('70123456', '4321', 'web');
    expect((await admin('limits', { mobile_failures: 1, cooldown_seconds: 30 })).status).toBe(200);
    expect((await admin('limits', { mobile_failures: 0 })).status).toBe(400);
    expect((await admin('limits', { member_failures: 1 })).status).toBe(400);
    // A parameter of a known name is taken with status 200 even when its value is unusable. The
    // value is then listed under `refused_parameters` and the limit keeps what it had: here the
    // window's default of 900 and the cool-down of 30 set above. An unknown name is answered with
    // 400.
    expect((await admin('parameters', { 'valdorin_card_service.address_failures': '12' })).status).toBe(200);
    expect((await admin('parameters', { 'valdorin_card_service.window_seconds': '1000000000000' })).status).toBe(200);
    expect((await admin('parameters', { 'valdorin_card_service.cooldown_seconds': 'soon' })).status).toBe(200);
    expect((await admin('parameters', { 'other.parameter': '1' })).status).toBe(400);
    await signIn('70123456', '0000');
    expect(await signIn('70123456', '4321')).toEqual({ outcome: 'cooling_down', retry_after: 30 });
    expect(await result('info', { db: 'valdorin' })).toEqual({
      module: 'valdorin_card_service',
      version: '16.0.2.1.0',
      limits: { mobile_failures: 1, address_failures: 12, window_seconds: 900, cooldown_seconds: 30 },
      refused_parameters: [
        { name: 'valdorin_card_service.window_seconds', value: '1000000000000', minimum: 60, maximum: 86400 },
        { name: 'valdorin_card_service.cooldown_seconds', value: 'soon', minimum: 60, maximum: 86400 },
      ],
      keys: { android: 0, ios: 0, web: 1, other: 0 },
    });
    expect(await (await admin('keys/revoke', {})).json()).toEqual({ revoked: 1 });
    expect(await card(key)).toEqual({ outcome: 'refused' });
    await admin('reset', {});
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'member' });
  });

  it.each([
    ['below its bounds', 'mobile_failures', '0', 5],
    ['above its bounds', 'address_failures', '1001', 30],
    ['at its lowest bound', 'window_seconds', '60', 60],
    ['at its highest bound', 'cooldown_seconds', ' 86400 ', 86400],
    ['not a whole number', 'window_seconds', '90.5', 900],
  ])('uses the default for a parameter %s', async (_case, field, text, inForce) => {
    server.setCardServiceParameters({ [`valdorin_card_service.${field}`]: text });
    const info = await result('info', { db: 'valdorin' });
    expect((info!['limits'] as Record<string, number>)[field]).toBe(inForce);
    // `inForce` equals the number in the text only when the parameter was accepted: " 86400 " is
    // trimmed and taken, so nothing is refused, while "90.5" leaves 900 in force and is listed
    // once.
    expect((info!['refused_parameters'] as unknown[]).length).toBe(inForce === Number(text.trim()) ? 0 : 1);
  });

  it('forgets attempts older than the window and ends a lock after the cool-down', () => {
    // The clock is passed in and counts milliseconds, while the limits are in seconds, so the test
    // moves time without waiting.
    let now = 0;
    const limit = new CardServiceLimit({ mobile_failures: 2, window_seconds: 10, cooldown_seconds: 60 }, () => now);
    const key = [{ kind: 'mobile', value: '1' }] as const;
    expect(limit.count(key)).toBe(true);
    // The first attempt is now 11 seconds old, outside the window of 10, so two more fit. Reaching
    // the limit does not lock; the attempt past it does, until 71,000.
    now = 11_000;
    expect([limit.count(key), limit.count(key)]).toEqual([true, true]);
    expect(limit.retryAfter(key)).toBe(0);
    expect(limit.count(key)).toBe(false);
    expect(limit.retryAfter(key)).toBe(60);
    now += 59_500;
    // Half a second is left at 70,500 and is rounded up to 1, since 0 would mean that the lock has
    // ended.
    expect(limit.retryAfter(key)).toBe(1);
    now += 500;
    expect(limit.retryAfter(key)).toBe(0);
  });
});

describe('errors', () => {
  it.each([
    ['another database', 'sign_in', { db: 'other', mobile: '70123456', pin: '4321' }, 'odoo.exceptions.AccessError'],
    ['no database', 'card', { key: 'A'.repeat(43) }, 'builtins.TypeError'],
  ])('answers %s with its named error and no traceback', async (_case, route, params, name) => {
    const { json } = await post(route, params);
    // `toEqual` admits no further members, so a traceback or debug text in `data` would fail here.
    expect(json.error).toEqual({
      code: 200,
      message: 'Odoo Server Error',
      data: { name, message: expect.any(String) },
    });
  });

  it('answers an unexpected failure with its own short error, and counts a sign-in', async () => {
    server.setCardServiceLimits({ mobile_failures: 1 });
    // The fault is raised after the database and registry checks and before the PIN is looked at,
    // so the right PIN sent next still gets the service's short error.
    server.failNext('res.partner', 'server-error');
    const { json, text } = await post('sign_in', { db: 'valdorin', mobile: '70123456', pin: '4321' });
    expect(json.error).toEqual({
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: 'valdorin_card_service.error',
        message: "The card service could not answer. The server's log has the details.",
      },
    });
    expect(text).not.toMatch(/Traceback|debug/);
    await signIn('70123456', '0000');
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'cooling_down' });
  });
  it('names a registry field the data lacks', async () => {
    const data = sampleData();
    delete (data['res.partner'].fields as Record<string, unknown>)['pincode'];
    // A server of its own, since the shared one needs the field for the other tests. `afterAll`
    // does not know of it, so the `finally` block closes it even when an expectation fails.
    const bare = await startDevOdooServer({ data });
    try {
      const reply = await fetch(`${bare.url}/valdorin_card/info`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 1, params: { db: 'valdorin' } }),
      });
      const { error } = (await reply.json()) as { error: { data: { name: string; message: string } } };
      expect(error.data).toMatchObject({
        name: 'odoo.exceptions.UserError',
        message:
          'The card service needs the field "pincode" on res.partner; install the registry module that provides it.',
      });
    } finally {
      await bare.close();
    }
  });

  it('takes POST only', async () => {
    // `fetch` without options sends a GET.
    expect((await fetch(`${server.url}/valdorin_card/info`)).status).toBe(405);
  });
});
