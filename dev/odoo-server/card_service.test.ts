/** The development server's card-service routes and their limit, over HTTP as a client sends them. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CARD_MEMBER_FIELDS } from '../../node/testing/card_member_fields.ts';
import { CardServiceLimit } from './card_limit.ts';
import { sampleData, startDevOdooServer, type DevOdooServer } from './index.ts';

/**
 * Apart from two tests, all use one shared server, reset before each so that failure counts,
 * locks, changed limits and the log do not carry over. `post` wraps the parameters in a JSON-RPC
 * call and keeps the raw reply; `result`, `signIn` and `card` narrow it to the outcome. The two
 * exceptions drive `CardServiceLimit` directly with a clock of their own, and start a second
 * server on altered data. Failed attempts add up within a test, so the order of its calls matters.
 */
let server: DevOdooServer;

beforeAll(async () => {
  server = await startDevOdooServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * A call that fails inside the service still arrives with a successful HTTP status, so `result`
 * and `error` are both optional and the one present tells the case. `json` is empty when the HTTP
 * status is a failure.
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
 * `init` is spread last, so headers given there replace the default ones whole and are not merged
 * with them.
 */
async function post(route: string, params: unknown, init: RequestInit = {}): Promise<RpcReply> {
  const reply = await fetch(`${server.url}/valdorin_card/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', id: 3, params }),
    ...init,
  });
  const text = await reply.text();
  // The text is kept beside the parsed value because parsing loses the spacing and turns 7.0 into
  // 7.
  return { status: reply.status, headers: reply.headers, text, json: reply.ok ? JSON.parse(text) : {} };
}

/**
 * Gives undefined when the service answered with an error, so a comparison fails instead of this
 * throwing.
 */
async function result(route: string, params: unknown): Promise<Record<string, unknown> | undefined> {
  return (await post(route, params)).json.result;
}

/**
 * The parameters are unknown so that a case can send a wrong type, such as a number for the PIN.
 */
const signIn = (mobile: unknown, pin: unknown) => result('sign_in', { db: 'valdorin', mobile, pin });
const card = (id: unknown, pin: unknown) => result('card', { db: 'valdorin', id, pin });

describe('sign_in', () => {
  // Every refusal has the same bare outcome, so the answer does not tell a wrong PIN from an
  // unknown mobile. Where two members match, neither is picked. The mobile of 65 characters is one
  // over the bound.
  it.each([
    [
      'the one active member with that mobile and PIN',
      '70123456',
      '4321',
      { outcome: 'member', id: 7, name: 'Zoë Ångström-Nuñez' },
    ],
    ['a wrong PIN', '70123456', '1234', { outcome: 'refused' }],
    ['an unknown mobile', '70000000', '4321', { outcome: 'refused' }],
    ['a deregistered member', '70345678', '1357', { outcome: 'refused' }],
    ['two members sharing mobile and PIN', '70456789', '8642', { outcome: 'refused' }],
    ['a blank PIN', '70123456', '   ', { outcome: 'refused' }],
    ['a PIN that is not text', '70123456', 4321, { outcome: 'refused' }],
    ['a PIN with a control character', '70123456', '4321\n', { outcome: 'refused' }],
    ['a mobile over 64 characters', '7'.repeat(65), '4321', { outcome: 'refused' }],
  ])('answers %s', async (_case, mobile, pin, expected) => {
    expect(await signIn(mobile, pin)).toEqual(expected);
  });

  it("answers in the real server's envelope, echoing the id, with no session cookie", async () => {
    const reply = await post('sign_in', { db: 'valdorin', mobile: '70123456', pin: '4321' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('set-cookie')).toBeNull();
    // Compared as text, since parsing would hide the key order, the spaces after colons and
    // commas, and the accented letters written unescaped. The id 3 is the one `post` sends.
    expect(reply.text).toBe(
      '{"jsonrpc": "2.0", "id": 3, "result": {"outcome": "member", "id": 7, "name": "Zoë Ångström-Nuñez"}}',
    );
  });

  it('logs the request with the PIN masked', async () => {
    await signIn('70123456', '4321');
    const [entry] = server.requests;
    expect(entry.path).toBe('/valdorin_card/sign_in');
    expect(entry.cookie).toBeNull();
    // The mobile number does not contain 4321, so a match could not come from there.
    expect(JSON.stringify(entry.body)).not.toContain('4321');
  });
});

describe('card', () => {
  it("gives the member's card fields and the four lists in each model's order, and nothing else", async () => {
    const reply = await card(7, '4321');
    // The categories come as 2 then 1, which shows that the order is the model's and not that of
    // the ids. The match allows further keys but compares each list at its full length.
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
    // Compares the names and their order, so a field added to the answer fails here as well as a
    // missing one.
    expect(Object.keys(reply!.member as object)).toEqual(CARD_MEMBER_FIELDS);
  });

  it('writes empty fields as false and points with a fraction, as search_read does', async () => {
    const { text } = await post('card', { db: 'valdorin', id: 8, pin: '2468' });
    expect(text).toContain('"street": false, "city": false');
    expect(text).toContain('"registration_date": false, "currpoints": 7.0');
    expect(text).toContain('"image": false}, "categories": [], "certificates": [], "specials": [], "additionals": []');
  });

  // The text '7' comes with the PIN that opens card 7 for the number, so its type alone causes the
  // refusal.
  it.each([
    ['a wrong PIN', 7, '1234'],
    ['an unknown id', 99, '4321'],
    ['an id that is not a positive integer', '7', '4321'],
    ['a deregistered member', 9, '1357'],
    ['an empty PIN', 7, ''],
  ])('refuses %s', async (_case, id, pin) => {
    expect(await card(id, pin)).toEqual({ outcome: 'refused' });
  });
});

describe('the limit', () => {
  it('cools a mobile number down after five failures, the right PIN included, until a reset', async () => {
    // The fifth failure sets the lock but is itself still answered as refused; the cool-down shows
    // from the next attempt on.
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(await signIn('70123456', '0000')).toEqual({ outcome: 'refused' });
    const cooling = await signIn('70123456', '4321');
    // The wait is rounded up, so the few milliseconds since the lock still give 900 and not 899.
    expect(cooling).toEqual({ outcome: 'cooling_down', retry_after: 900 });
    // Locks are per key: this mobile is free, and the shared address has 5 failures of its 30.
    expect(await signIn('70234567', '2468')).toMatchObject({ outcome: 'member' });
    server.reset();
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'member' });
  });

  it("clears a mobile number's count on a success", async () => {
    server.setCardServiceLimits({ mobile_failures: 2 });
    await signIn('70123456', '0000');
    await signIn('70123456', '4321');
    // The success took the count back to 0, so this failure makes 1 of 2. Without the clearing it
    // would be the second and lock the number, and the next sign-in would be cooled down.
    expect(await signIn('70123456', '0000')).toEqual({ outcome: 'refused' });
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'member' });
  });

  it('cools a member id down, and then an address whatever the key', async () => {
    server.setCardServiceLimits({ member_failures: 1, address_failures: 3 });
    expect(await card(7, '0000')).toEqual({ outcome: 'refused' });
    // An attempt met by a lock is not counted. The address stands at 1 after the first call, 2
    // after card 8 and 3 after card 12, which locks it. Had this call counted, card 12 would
    // already be cooling down.
    expect(await card(7, '4321')).toMatchObject({ outcome: 'cooling_down' });
    expect(await card(8, '0000')).toEqual({ outcome: 'refused' });
    expect(await card(12, '0000')).toEqual({ outcome: 'refused' });
    expect(await signIn('70234567', '2468')).toMatchObject({ outcome: 'cooling_down' });
  });

  it('takes lower limits and clears the counts through the admin endpoints', async () => {
    const admin = (path: string, body: unknown) =>
      fetch(`${server.url}/__dev/card-service/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await admin('limits', { mobile_failures: 1, cooldown_seconds: 30 })).status).toBe(200);
    // The refused value leaves the limits as they were, so the single failure below still locks
    // the number, for 30 seconds.
    expect((await admin('limits', { mobile_failures: 0 })).status).toBe(400);
    await signIn('70123456', '0000');
    expect(await signIn('70123456', '4321')).toEqual({ outcome: 'cooling_down', retry_after: 30 });
    expect(await result('info', { db: 'valdorin' })).toEqual({
      module: 'valdorin_card_service',
      version: '16.0.1.0.0',
      limits: {
        mobile_failures: 1,
        member_failures: 5,
        address_failures: 30,
        window_seconds: 900,
        cooldown_seconds: 30,
      },
    });
    await admin('reset', {});
    expect(await signIn('70123456', '4321')).toMatchObject({ outcome: 'member' });
  });

  it('forgets failures older than the window and ends a lock after the cool-down', () => {
    // The limit reads this variable through its clock function, so the test moves time without
    // waiting.
    let now = 0;
    const limit = new CardServiceLimit({ mobile_failures: 2, window_seconds: 10, cooldown_seconds: 60 }, () => now);
    const key = [{ kind: 'mobile', value: '1' }] as const;
    limit.fail(key);
    // The window now starts at 1000, so the failure at 0 drops out and the next one counts as 1 of
    // 2.
    now = 11_000;
    limit.fail(key);
    expect(limit.retryAfter(key)).toBe(0);
    // The second failure inside the window locks the key until 11,000 + 60,000 = 71,000.
    limit.fail(key);
    expect(limit.retryAfter(key)).toBe(60);
    // At 70,500 half a second is left, which is rounded up to 1, so a locked key does not report
    // 0.
    now += 59_500;
    expect(limit.retryAfter(key)).toBe(1);
    // At exactly 71,000 the lock has ended.
    now += 500;
    expect(limit.retryAfter(key)).toBe(0);
  });
});

describe('errors', () => {
  it.each([
    ['another database', 'sign_in', { db: 'other', mobile: '70123456', pin: '4321' }, 'odoo.exceptions.AccessError'],
    ['no database', 'card', { id: 7, pin: '4321' }, 'builtins.TypeError'],
  ])('answers %s with a server error', async (_case, route, params, name) => {
    const { json } = await post(route, params);
    // The code 200 is a field of the JSON-RPC error, not the HTTP status.
    expect(json.error).toMatchObject({ code: 200, data: { name } });
  });

  it('names a registry field the data lacks', async () => {
    const data = sampleData();
    delete (data['res.partner'].fields as Record<string, unknown>)['pincode'];
    // The field must be gone before the server starts, hence one of its own. `post` is bound to
    // the shared server's address, so the call is written out here.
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
      // Closed even when an assertion fails, or the extra server would go on listening.
      await bare.close();
    }
  });

  it('takes POST only', async () => {
    // A wrong method is refused by HTTP status, unlike the errors above, which travel in the reply
    // body.
    expect((await fetch(`${server.url}/valdorin_card/info`)).status).toBe(405);
  });
});
