/** The "/__dev/" admin endpoints, as a test in another process uses them. */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonReal, ServerError, SessionExpiredError } from '../../src/odoo/index.ts';
import { startDevOdooServer, type DevOdooServer, type LoggedRequest } from './index.ts';
import { clientFor, searchRead, signedInClient } from './testing.ts';

/**
 * One development server serves every test here and is reset before each, so a test may change
 * records, faults, logins or the log without undoing it. Changes go in through `admin`, and their
 * effect is mostly read back through the Odoo client, so a test covers both the endpoint and what
 * the ordinary routes then answer. The tests on callers send raw `node:http` requests, since they
 * must choose the Host header. As the server is shared, the tests must run one after another.
 */
let server: DevOdooServer;

beforeAll(async () => {
  server = await startDevOdooServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * A string body goes out as it stands, which lets a case send broken JSON; anything else is
 * stringified. Content-Type is set for every method but GET, because the endpoints answer 415 to a
 * change that is not JSON, even a DELETE without a body.
 */
async function admin(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const init: RequestInit = { method, headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' } };
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const reply = await fetch(`${server.url}/__dev/${path}`, init);
  // Refusals carry a JSON body too, so the reply is parsed whatever its status.
  return { status: reply.status, json: await reply.json() };
}

/**
 * Reads the points by the route a client uses, not by an admin one, so the test sees what the
 * change means to a client.
 */
async function points(): Promise<unknown> {
  const client = await signedInClient(server.url);
  const [record] = (await searchRead(client, 'res.partner', [['id', '=', 7]], ['currpoints'])) as {
    currpoints: unknown;
  }[];
  return record.currpoints;
}

describe('records', () => {
  it('merges fields into a record, and a reset restores the starting data', async () => {
    // The action returns no value for an update, and `serveAdmin` then answers { ok: true }.
    expect(await admin('POST', 'records/res.partner/7', { currpoints: 30.5 })).toEqual({
      status: 200,
      json: { ok: true },
    });
    // The client hands a float over as a JsonReal, so a comparison with the plain number 30.5
    // would fail.
    expect(await points()).toEqual(new JsonReal(30.5));
    expect((await admin('POST', 'reset')).status).toBe(200);
    expect(await points()).toEqual(new JsonReal(12));
  });

  it('adds and removes a record', async () => {
    // The test picks the id itself, so that it can name the record in the DELETE path below.
    const record = { id: 30, name: 'Dr Added', mobile: '70000001', pincode: '0000', pratice_status: 'active' };
    expect((await admin('POST', 'records/res.partner', record)).status).toBe(200);
    const client = await signedInClient(server.url);
    expect(await searchRead(client, 'res.partner', [['mobile', '=', '70000001']])).toEqual([
      { id: 30, name: 'Dr Added' },
    ]);
    expect((await admin('DELETE', 'records/res.partner/30')).status).toBe(200);
    expect(await searchRead(client, 'res.partner', [['mobile', '=', '70000001']])).toEqual([]);
  });

  // The last row has three segments after "records", too many for the ":model :id" pattern, so the
  // key stays "GET records res.partner 7 name" and matches no action. In the row with "seven",
  // Number gives NaN, which `recordId` refuses.
  it.each([
    ['a missing record', 'POST', 'records/res.partner/99', { name: 'x' }, 404, /no res.partner record 99/],
    ['a missing model', 'POST', 'records/no.model/1', { name: 'x' }, 404, /no model "no.model"/],
    ['an id that is not one', 'DELETE', 'records/res.partner/seven', undefined, 400, /"seven" is not a record id/],
    [
      'a value of the wrong type',
      'POST',
      'records/res.partner/7',
      { currpoints: 'many' },
      400,
      /float field needs a number/,
    ],
    ['a body that is not JSON', 'POST', 'records/res.partner/7', '{"currpoints":', 400, /not JSON/],
    ['a body that is not an object', 'POST', 'records/res.partner/7', '[1]', 400, /must be a JSON object/],
    ['an unknown endpoint', 'GET', 'records/res.partner/7/name', undefined, 404, /No admin endpoint/],
  ])('refuses %s with a message', async (_case, method, path, body, status, message) => {
    const reply = await admin(method, path, body);
    expect(reply.status).toBe(status);
    expect((reply.json as { error: string }).error).toMatch(message);
  });
});

describe('callers', () => {
  async function nameOf7(): Promise<unknown> {
    const client = await signedInClient(server.url);
    return ((await searchRead(client, 'res.partner', [['id', '=', 7]])) as { name: unknown }[])[0].name;
  }

  /** A request as a page or a tool sends it, with the Host header given (fetch sends its own). */
  function send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body = '',
  ): Promise<{ status: number; text: string }> {
    // Resolves on any status, refusals included, and rejects when the request itself fails. The
    // chunks are joined before decoding, so a character split between two of them is not garbled.
    return new Promise((resolve, reject) => {
      const outgoing = request(`${server.url}${path}`, { method, headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode!, text: Buffer.concat(chunks).toString('utf8') }));
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  // A function, because `server` is still unset while the describe block is being collected.
  const port = () => new URL(server.url).port;
  const JSON_TYPE = { 'Content-Type': 'application/json' };

  // The headers are functions for the same reason as `port`. Origin is checked before
  // Content-Type, so the first row, wrong in both, gets 403 and not 415. The Origin "null" does
  // not parse as a URL and so matches no host. In the rebound row Origin and Host agree, so it is
  // the Host name that has to be refused.
  it.each<[string, () => Record<string, string>, number]>([
    [
      'a form post of a page of another origin',
      () => ({ 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'http://127.0.0.1:1' }),
      403,
    ],
    ['JSON from a page of another origin', () => ({ ...JSON_TYPE, Origin: 'http://localhost:5173' }), 403],
    ['a form post without Origin', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }), 415],
    ['a text post without Origin', () => ({ 'Content-Type': 'text/plain' }), 415],
    ['a post without Content-Type', () => ({}), 415],
    ['an Origin that is no address', () => ({ ...JSON_TYPE, Origin: 'null' }), 403],
    [
      'JSON from a page of another name that resolves to the loopback',
      () => ({ ...JSON_TYPE, Host: `rebound.example:${port()}`, Origin: `http://rebound.example:${port()}` }),
      403,
    ],
    ['a name that carries the loopback address', () => ({ ...JSON_TYPE, Host: `127.0.0.1.rebound.example` }), 403],
    ['a name that starts with localhost', () => ({ ...JSON_TYPE, Host: `localhost.rebound.example:${port()}` }), 403],
  ])('refuse %s and change nothing', async (_, headers, status) => {
    const reply = await send('POST', '/__dev/records/res.partner/7', headers(), '{"name":"Renamed"}');
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toHaveProperty('error');
    // The status alone would not show that the record was left as it was.
    expect(await nameOf7()).toBe('Zoë Ångström-Nuñez');
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['localhost', () => `localhost:${port()}`],
    ['a forward of another port', () => '127.0.0.1:9000'],
  ])('take JSON from a page of their own origin, by %s', async (_, own) => {
    // The charset parameter checks that the part after the semicolon is cut off before the type is
    // compared.
    const headers = { 'Content-Type': 'application/json; charset=utf-8', Host: own(), Origin: `http://${own()}` };
    expect((await send('POST', '/__dev/records/res.partner/7', headers, '{"name":"Renamed"}')).status).toBe(200);
    expect(await nameOf7()).toBe('Renamed');
  });

  it('give the request log to a GET without Content-Type, and to no page of another name', async () => {
    // The sign-in puts a path containing "authenticate" into the log; without it the last
    // assertion would pass on an empty log.
    await clientFor(server.url).openSession();
    expect((await admin('GET', 'requests')).status).toBe(200);
    const rebound = await send('GET', '/__dev/requests', { Host: `rebound.example:${port()}` });
    expect(rebound.status).toBe(403);
    expect(rebound.text).not.toContain('authenticate');
  });
});

describe('faults, logins and sessions', () => {
  it('sets and lifts a fault on a model, or makes only the next call fail', async () => {
    const client = await signedInClient(server.url);
    await admin('POST', 'faults', { model: 'partner.certificate', kind: 'access-error' });
    await expect(searchRead(client, 'partner.certificate', [])).rejects.toThrow(ServerError);
    await admin('POST', 'faults', { model: 'partner.certificate', kind: null });
    await expect(searchRead(client, 'partner.certificate', [])).resolves.toHaveLength(2);
    // With `once` the fault needs no lifting: the first read fails and the second finds both
    // certificates again.
    await admin('POST', 'faults', { model: 'partner.certificate', kind: 'server-error', once: true });
    await expect(searchRead(client, 'partner.certificate', [])).rejects.toThrow(ServerError);
    await expect(searchRead(client, 'partner.certificate', [])).resolves.toHaveLength(2);
  });

  it('refuses a fault of an unknown kind', async () => {
    // The admin action passes the kind on unchecked, so the DataError behind this 400 comes from
    // the state it calls.
    const reply = await admin('POST', 'faults', { model: 'res.partner', kind: 'meltdown' });
    expect([reply.status, (reply.json as { error: string }).error]).toEqual([
      400,
      expect.stringMatching(/Unknown fault kind/),
    ]);
  });

  it('refuses sign-ins on request and ends the open sessions', async () => {
    const client = await signedInClient(server.url);
    // Refusing sign-ins and ending sessions are separate switches. This one stops new sessions;
    // the open client fails after the expire request, and can sign in again once the refusal is
    // lifted.
    await admin('POST', 'logins', { refuse: true });
    await expect(clientFor(server.url).openSession()).rejects.toThrow(ServerError);
    await admin('POST', 'sessions/expire');
    await expect(searchRead(client, 'res.partner', [])).rejects.toThrow(SessionExpiredError);
    await admin('POST', 'logins', { refuse: false });
    await expect(client.openSession()).resolves.toMatchObject({ userId: 6 });
  });
});

describe('the request log', () => {
  it('lists the requests to the Odoo routes only, and is cleared on request', async () => {
    await clientFor(server.url).openSession();
    const { json } = await admin('GET', 'requests');
    const log = json as LoggedRequest[];
    // The admin GET that fetched the log is not in it, so one sign-in leaves exactly one entry.
    expect(log.map((entry) => entry.path)).toEqual(['/web/session/authenticate']);
    expect(log[0].endedAt).toBeGreaterThanOrEqual(log[0].startedAt);
    // The whole log is searched as text, so the password would be found in whichever field it
    // stood.
    expect(JSON.stringify(log)).not.toContain('appservice-pass');
    await admin('DELETE', 'requests');
    expect((await admin('GET', 'requests')).json).toEqual([]);
  });
});
