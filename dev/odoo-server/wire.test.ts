/** The development server's replies byte for byte against exchanges recorded from a real Odoo 16 server. */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_ROUTE, startDevOdooServer, type DevOdooServer } from './index.ts';

/**
 * Headers are kept as ordered name and value pairs, since the tests compare their order and their
 * exact case. The body stays a Buffer so that it can be compared byte for byte.
 */
interface RawReply {
  status: number;
  statusMessage: string;
  headers: [string, string][];
  body: Buffer;
}

/** The part of an error reply that the checks below read past `toMatchObject`. */
interface ErrorReply {
  error: { data: { debug: string } };
}

/**
 * Sends one request through `node:http` itself, so that a test sees the reply as it came over the
 * wire. Any HTTP status resolves the promise, error statuses included; a failed connection rejects
 * it.
 */
function exchange(
  url: string,
  method: string,
  path: string,
  headers: [string, string][],
  body = '',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Turning the pairs into an object keeps just the last value of a repeated name. A `Host` pair
    // given here replaces the one Node would derive from the URL, which the tests for another name
    // depend on.
    const outgoing = request(`${url}${path}`, { method, headers: Object.fromEntries(headers) }, (reply) => {
      // Chunks are joined as bytes once the reply ends, so a UTF-8 character split between two
      // chunks comes through whole.
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        // `rawHeaders` is one flat list of alternating names and values, so the loop steps by two:
        // `['Date', d, 'Connection', 'close']` becomes two pairs. `reply.headers` would lower-case
        // the names, and the checks on their case would fail.
        const raw = reply.rawHeaders;
        const lines: [string, string][] = [];
        for (let index = 0; index < raw.length; index += 2) lines.push([raw[index], raw[index + 1]]);
        resolve({
          status: reply.statusCode!,
          statusMessage: reply.statusMessage!,
          headers: lines,
          body: Buffer.concat(chunks),
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];
/**
 * The database, login and password are the defaults of `startDevOdooServer`, which is why the
 * server below can start without options. Keep the compact spacing: a later test cuts out the text
 * `"id":1,` exactly as written.
 */
const SIGN_IN =
  '{"jsonrpc":"2.0","method":"call","id":1,"params":{"db":"valdorin","login":"appservice","password":"appservice-pass"}}';

/**
 * Fills in a JSON text without escaping, so `model` and `method` must not contain quotes or
 * backslashes, and `kwargs` must already be valid JSON. The id comes back in the reply, so
 * expected texts have to carry the same number.
 */
function call(id: number, model: string, method: string, kwargs: string): string {
  return `{"jsonrpc":"2.0","method":"call","id":${id},"params":{"model":"${model}","method":"${method}","args":[],"kwargs":${kwargs}}}`;
}

/**
 * `ids` is a JSON array as text, such as `[2,1]`. The request id is fixed at 5, which is why the
 * expected lookup replies all have `"id": 5`.
 */
function lookup(model: string, ids: string): string {
  return call(5, model, 'search_read', `{"context":{},"domain":[["id","in",${ids}]],"fields":["id","name"]}`);
}

/**
 * The conditions are joined by Odoo's implicit "and": the PIN and the mobile number must both
 * match, and the status must be none of the three listed. Changing just the PIN to 9999 therefore
 * gives an empty result, not an error.
 */
const LOGIN_DOMAIN = (pin: string, mobile: string) =>
  `[["pincode","=","${pin}"],["mobile","=","${mobile}"],["pratice_status","!=","deregistration"],["pratice_status","!=","preregistration"],["pratice_status","!=","decease"]]`;

/**
 * The fields and attributes are asked for in another order than the expected reply lists them:
 * `pincode` comes first here, but `vat` comes first there. The reply's order is thus not taken
 * from the request.
 */
const FIELDS_GET_KWARGS =
  '{"allfields":["pincode","mobile","pratice_status","registration_date","cpdpoint","paidfeeyear","category_id","certificate_line_id","image","currpoints","sequence","vat","__last_update"],"attributes":["type","string","relation"]}';

/**
 * The page is compared as a whole string, so the line breaks, the final newline and the `&#39;`
 * entities around the route all count.
 */
const notJsonPage = (route: string) =>
  '<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n' +
  `<p>Request inferred type is compatible with [&#39;http&#39;] but &#39;${route}&#39; is type=&#39;json&#39;.</p>\n`;

/**
 * One server and one sign-in are shared by the whole file, so whatever a test changes on the
 * server, its request log included, is still there for the next one.
 */
let server: DevOdooServer;
let cookie: [string, string];
let signIn: RawReply;

beforeAll(async () => {
  server = await startDevOdooServer();
  signIn = await exchange(server.url, 'POST', '/web/session/authenticate', [JSON_TYPE], SIGN_IN);
  // Takes the part before the first semicolon, `session_id=` and its value. What follows, such as
  // `Expires` and `Path`, is meant for the client and isn't sent back in a `Cookie` header.
  cookie = ['Cookie', signIn.headers.find(([name]) => name === 'Set-Cookie')![1].split(';')[0]];
});
// Returning the promise makes the test runner wait until the server has closed.
afterAll(() => server.close());

describe('a successful sign-in', () => {
  it('sends the real header lines in their order, with the session cookie line', () => {
    expect(signIn.headers.map(([name]) => name)).toEqual([
      'Date',
      'Content-Length',
      'Content-Type',
      'Set-Cookie',
      'Connection',
    ]);
    const header = (name: string) => signIn.headers.find(([line]) => line === name)![1];
    expect([signIn.status, header('Content-Type'), header('Connection')]).toEqual([
      200,
      'application/json; charset=utf-8',
      'close',
    ]);
    // Content-Length counts bytes, and so does the length of a Buffer. The length of the decoded
    // string would come out smaller as soon as the body held an accented letter.
    expect(Number(header('Content-Length'))).toBe(signIn.body.length);
    const match =
      /^session_id=[0-9a-f]{40}; Expires=(\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT); Max-Age=604800; HttpOnly; Path=\/$/.exec(
        header('Set-Cookie'),
      );
    expect(match).not.toBeNull();
    // Both dates have whole seconds and may be taken at slightly different moments. If the expiry
    // is computed at 12:00:00.9 and the Date line at 12:00:01.0, the difference is 604799 seconds,
    // so one second either way is accepted.
    const lifetime = (Date.parse(match![1]) - Date.parse(header('Date'))) / 1000;
    expect(Math.abs(lifetime - 604800)).toBeLessThanOrEqual(1);
  });

  it('answers with the session information of the real server', () => {
    const reply: unknown = JSON.parse(signIn.body.toString('utf8'));
    // `toMatchObject` ignores members that aren't named here, so additions to the session
    // information don't break this check.
    expect(reply).toMatchObject({
      jsonrpc: '2.0',
      id: 1,
      result: {
        uid: 6,
        is_system: false,
        is_admin: false,
        user_context: { lang: 'en_US', tz: false, uid: 6 },
        db: 'valdorin',
        server_version_info: [16, 0, 0, 'final', 0, ''],
        name: 'App Service',
        username: 'appservice',
        partner_display_name: 'App Service',
        company_id: 1,
        partner_id: 12,
        user_id: [6],
      },
    });
    // Parsing hides spacing and key order, so the raw text is matched too: a space follows each
    // colon and comma, and `uid` comes first in the result.
    expect(signIn.body.toString('utf8')).toMatch(/^\{"jsonrpc": "2\.0", "id": 1, "result": \{"uid": 6, /);
  });

  it('answers a request without an id with "id": null', async () => {
    // If the id's text in `SIGN_IN` changed, `replace` would find nothing and the request would
    // still carry id 1. The sign-in itself succeeds without an id and sets a session cookie.
    const reply = await exchange(
      server.url,
      'POST',
      '/web/session/authenticate',
      [JSON_TYPE],
      SIGN_IN.replace('"id":1,', ''),
    );
    expect(reply.body.toString('utf8')).toMatch(/^\{"jsonrpc": "2\.0", "id": null, "result": \{"uid": 6/);
    expect(reply.headers.some(([name]) => name === 'Set-Cookie')).toBe(true);
  });
});

describe('replies recorded from the real server', () => {
  // Each row holds a case name, a request body and the exact reply text. Record order, key order
  // and spacing are all part of the comparison; the categories reply, for instance, lists id 2
  // before id 1, as the lookup asked.
  it.each([
    [
      'the login search',
      call(
        3,
        'res.partner',
        'search_read',
        `{"context":{},"domain":${LOGIN_DOMAIN('4321', '70123456')},"fields":["id","name","category_id"]}`,
      ),
      '{"jsonrpc": "2.0", "id": 3, "result": [{"id": 7, "name": "Zoë Ångström-Nuñez", "category_id": [2, 1]}]}',
    ],
    [
      'the login search with a wrong PIN',
      call(
        10,
        'res.partner',
        'search_read',
        `{"context":{},"domain":${LOGIN_DOMAIN('9999', '70123456')},"fields":["id","name","category_id"]}`,
      ),
      '{"jsonrpc": "2.0", "id": 10, "result": []}',
    ],
    [
      'the categories lookup',
      lookup('res.partner.category', '[2,1]'),
      '{"jsonrpc": "2.0", "id": 5, "result": [{"id": 2, "name": "Membre à jour"}, {"id": 1, "name": "Médecin généraliste"}]}',
    ],
    [
      'the certificates lookup',
      lookup('partner.certificate', '[1,2]'),
      '{"jsonrpc": "2.0", "id": 5, "result": [{"id": 1, "name": "MBBS"}, {"id": 2, "name": "MD Médecine interne"}]}',
    ],
    [
      'the specialities lookup',
      lookup('partner.special', '[1]'),
      '{"jsonrpc": "2.0", "id": 5, "result": [{"id": 1, "name": "Cardiologie"}]}',
    ],
    [
      'the additionals lookup',
      lookup('partner.additional', '[1]'),
      '{"jsonrpc": "2.0", "id": 5, "result": [{"id": 1, "name": "Formateur CPD agréé"}]}',
    ],
    [
      'fields_get',
      call(21, 'res.partner', 'fields_get', FIELDS_GET_KWARGS),
      '{"jsonrpc": "2.0", "id": 21, "result": {"vat": {"string": "Tax ID", "type": "char"}, "category_id": {"relation": "res.partner.category", "string": "Tags", "type": "many2many"}, "mobile": {"string": "Mobile", "type": "char"}, "__last_update": {"string": "Last Modified on", "type": "datetime"}, "pincode": {"string": "PIN code", "type": "char"}, "pratice_status": {"string": "Practice status", "type": "selection"}, "sequence": {"string": "Registration number", "type": "integer"}, "registration_date": {"string": "Registration Date", "type": "date"}, "currpoints": {"string": "Current CPD points", "type": "float"}, "cpdpoint": {"string": "CPD points per year", "type": "html"}, "certificate_line_id": {"relation": "partner.certificate", "string": "Certificates", "type": "many2many"}, "paidfeeyear": {"string": "Fee paid for the year", "type": "integer"}, "image": {"string": "Photo", "type": "binary"}}}',
    ],
  ])('%s, byte for byte in raw UTF-8', async (_case, body, expected) => {
    const reply = await exchange(server.url, 'POST', '/web/dataset/call_kw', [JSON_TYPE, cookie], body);
    expect(reply.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    // A model call made with an open session gets no `Set-Cookie` line, unlike the sign-in.
    expect(reply.headers.map(([name]) => name)).toEqual(['Date', 'Content-Length', 'Content-Type', 'Connection']);
  });

  it("writes the member query's points with their fraction", async () => {
    const body = call(
      4,
      'res.partner',
      'search_read',
      '{"context":{},"domain":[["id","=",8]],"fields":["id","currpoints","paidfeeyear","category_id","image"]}',
    );
    const reply = await exchange(server.url, 'POST', '/web/dataset/call_kw', [JSON_TYPE, cookie], body);
    // `JSON.stringify` would write the float 7 as `7`, and parsing would turn `7.0` back into 7,
    // so the check has to be on text. The integer `paidfeeyear` keeps its plain `0`, while the
    // empty tag list and the empty image appear as `[]` and `false`.
    expect(reply.body.toString('utf8')).toBe(
      '{"jsonrpc": "2.0", "id": 4, "result": [{"id": 8, "currpoints": 7.0, "paidfeeyear": 0, "category_id": [], "image": false}]}',
    );
  });

  // The first two rows leave the body out and fall back to a valid lookup. The third sends broken
  // JSON and still expects the expired-session reply, so the session has to be checked before the
  // body is parsed.
  it.each([
    ['without a cookie', [JSON_TYPE]],
    ['with an unknown session', [JSON_TYPE, ['Cookie', 'session_id=0123456789abcdef0123456789abcdef01234567']]],
    [
      'with an unknown session and a body that is not even JSON',
      [JSON_TYPE, ['Cookie', 'session_id=nope']],
      '{"jsonrpc":',
    ],
  ] as [string, [string, string][], string?][])(
    'answers a model call %s as an expired session, with "id": null',
    async (_case, headers, body) => {
      const reply = await exchange(
        server.url,
        'POST',
        '/web/dataset/call_kw',
        headers,
        body ?? lookup('partner.special', '[1]'),
      );
      const parsed = JSON.parse(reply.body.toString('utf8')) as ErrorReply;
      // The lookup was sent with id 5, yet the reply must have a null id.
      expect(parsed).toMatchObject({
        jsonrpc: '2.0',
        id: null,
        error: {
          code: 100,
          message: 'Odoo Session Expired',
          data: {
            name: 'odoo.http.SessionExpiredException',
            message: 'Session expired',
            arguments: ['Session expired'],
            context: {},
          },
        },
      });
      expect(parsed.error.data.debug).toMatch(/^Traceback \(most recent call last\):\n/);
      // A refused call must not hand out a new session; a session starts with a sign-in.
      expect(reply.headers.some(([name]) => name === 'Set-Cookie')).toBe(false);
    },
  );

  it('answers an unknown model with the KeyError reply of the real server', async () => {
    const body = call(8, 'res.doctor.unknown', 'search_read', '{"context":{},"domain":[],"fields":["id","name"]}');
    const parsed = JSON.parse(
      (await exchange(server.url, 'POST', '/web/dataset/call_kw', [JSON_TYPE, cookie], body)).body.toString('utf8'),
    ) as ErrorReply;
    // The 200 here is the error code inside the JSON body, not the HTTP status. With an open
    // session the request's id is echoed, so 8 comes back where an expired session would give
    // null.
    expect(parsed).toMatchObject({
      id: 8,
      error: {
        code: 200,
        message: 'Odoo Server Error',
        data: { name: 'builtins.KeyError', message: 'res.doctor.unknown', arguments: ['res.doctor.unknown'] },
      },
    });
    // The traceback ends with the model name in quotes, whereas `message` above holds the bare
    // name.
    expect(parsed.error.data.debug).toMatch(/\nKeyError: 'res\.doctor\.unknown'\n$/);
  });
});

describe('requests that are not JSON', () => {
  // The `text/plain` row has a valid call as its body but no cookie. It expects the 400 page and
  // not the expired-session reply, so the content type has to be judged before the session.
  it.each([
    [
      'an OPTIONS preflight',
      'OPTIONS',
      '/web/session/authenticate',
      [
        ['Origin', 'http://localhost:5173'],
        ['Access-Control-Request-Method', 'POST'],
      ],
      '',
      notJsonPage('/web/session/authenticate'),
    ],
    [
      'a call sent as text/plain',
      'POST',
      '/web/dataset/call_kw',
      [['Content-Type', 'text/plain']],
      lookup('partner.special', '[1]'),
      notJsonPage('/web/dataset/call_kw'),
    ],
    [
      'a body that is not JSON',
      'POST',
      '/web/session/authenticate',
      [JSON_TYPE],
      '{"jsonrpc":"2.0",',
      'Invalid JSON data',
    ],
    [
      'a body that is JSON but not an object',
      'POST',
      '/web/session/authenticate',
      [JSON_TYPE],
      '[1]',
      'Invalid JSON data',
    ],
  ] as [string, string, string, [string, string][], string, string][])(
    'answers %s with the plain 400 page',
    async (_case, method, path, headers, body, page) => {
      const reply = await exchange(server.url, method, path, headers, body);
      // Node's own reason phrase would be "Bad Request"; `send` passes an upper-case one to match
      // the real server's status line.
      expect([reply.status, reply.statusMessage]).toEqual([400, 'BAD REQUEST']);
      expect(reply.headers.find(([name]) => name === 'Content-Type')?.[1]).toBe('text/html; charset=utf-8');
      expect(reply.body.toString('utf8')).toBe(page);
    },
  );

  it('sends no CORS header, even to a request that names its origin', async () => {
    const replies = await Promise.all([
      exchange(
        server.url,
        'POST',
        '/web/session/authenticate',
        [JSON_TYPE, ['Origin', 'http://localhost:5173']],
        SIGN_IN,
      ),
      exchange(server.url, 'OPTIONS', '/web/dataset/call_kw', [['Origin', 'http://localhost:5173']]),
    ]);
    // Names are lower-cased first so that a CORS header in any case is found. Without such headers
    // a browser doesn't let a page from another origin read the reply.
    const names = replies.flatMap((reply) => reply.headers.map(([name]) => name.toLowerCase()));
    expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('other routes', () => {
  it('serves the default profile image', async () => {
    const reply = await exchange(server.url, 'GET', PLACEHOLDER_ROUTE, []);
    expect([reply.status, reply.headers.find(([name]) => name === 'Content-Type')?.[1]]).toEqual([200, 'image/png']);
    // The expected bytes are read from the image file itself, so replacing the picture doesn't
    // require a new expected value here.
    expect(reply.body.equals(readFileSync(new URL('./placeholder.png', import.meta.url)))).toBe(true);
    expect(reply.body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    expect(reply.body.length).toBeLessThan(5000);
  });

  // The path is looked at before the method: an unknown path gives 404 even for a GET, while the
  // image's path exists and refuses a POST with 405.
  it.each([
    ['an unknown route', 'GET', '/web/unknown', 404],
    ['a POST of the image', 'POST', PLACEHOLDER_ROUTE, 405],
  ])('answers %s with its status', async (_case, method, path, status) => {
    expect((await exchange(server.url, method, path, [])).status).toBe(status);
  });
});

describe('requests for another name', () => {
  // Both requests are answered with 200 under the server's own name, so the 403 can come only from
  // the Host header.
  it.each([
    ['a sign-in', 'POST', '/web/session/authenticate', [JSON_TYPE], SIGN_IN],
    ['the default image', 'GET', PLACEHOLDER_ROUTE, [], ''],
  ] as [string, string, string, [string, string][], string][])(
    'answers %s for a name that resolves to the loopback with 403, logging nothing',
    async (_case, method, path, headers, body) => {
      // Earlier tests have filled the shared server's log, so it must be emptied before the check
      // that nothing was added.
      server.clearRequests();
      // The connection still goes to the server's own address; just the Host header names another
      // host. Keeping the real port leaves the name as the sole difference.
      const rebound = `rebound.example:${new URL(server.url).port}`;
      const reply = await exchange(server.url, method, path, [...headers, ['Host', rebound]], body);
      expect(reply.status).toBe(403);
      expect(reply.body.toString('utf8')).not.toMatch(/session_id|PNG/);
      // `handle` turns such a request away before it creates a log entry, so the list stays empty.
      expect(server.requests).toEqual([]);
    },
  );
});
