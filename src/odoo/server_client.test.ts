import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  JsonReal,
  parseJson,
  ReplyFormatError,
  ServerClient,
  ServerError,
  SessionExpiredError,
  TransportError,
  writeJson,
  type HeaderLine,
  type JsonObject,
  type JsonValue,
  type ServerSession,
} from './index.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { localDateTimeText } from './request_id.ts';
import {
  SESSION_EXPIRED_BODY,
  SIGN_IN_BODY,
  SIGN_IN_SESSION_ID,
  SIGN_IN_SET_COOKIE,
} from '../../node/testing/captures.ts';
import {
  jsonReply,
  ScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../node/testing/scripted_server.ts';
import { unusedOrigin } from '../../node/testing/free_port.ts';

let server: ScriptedServer;
let client: ServerClient;

beforeEach(async () => {
  server = await ScriptedServer.start();
  client = new ServerClient(testSettings(server.origin).server, new NodeTransport());
});

afterEach(async () => {
  await server.close();
});

const SIGNED_IN: ServerSession = {
  id: SIGN_IN_SESSION_ID,
  userId: 6,
  partnerId: 12,
  companyId: 1,
  userLogin: 'appservice',
  userName: 'App Service',
  userLang: 'en_US',
  userTz: 'UTC',
  isSystem: false,
  dbName: 'valdorin',
  serverVersion: '16',
};

const CLEARED: ServerSession = {
  id: '',
  userId: 0,
  partnerId: 0,
  companyId: 0,
  userLogin: '',
  userName: '',
  userLang: '',
  userTz: '',
  isSystem: false,
  dbName: '',
  serverVersion: '',
};

const KWARGS: JsonObject = { context: {}, domain: [['id', '=', 7]], fields: ['id', 'name'] };

/** The recorded sign-in result, changed by `edit`. */
function signInResult(edit: (result: JsonObject) => void = () => {}): JsonObject {
  const result = (parseJson(SIGN_IN_BODY) as JsonObject)['result'] as JsonObject;
  edit(result);
  return result;
}

function setCookies(lines: string[]): HeaderLine[] {
  return lines.map((line) => ['Set-Cookie', line]);
}

function signInReply(lines: string[] = [SIGN_IN_SET_COOKIE], edit?: (result: JsonObject) => void): ScriptedReply {
  return jsonReply({ jsonrpc: '2.0', id: 1, result: signInResult(edit) }, { headers: setCookies(lines) });
}

function resultReply(result: JsonValue, lines: string[] = []): ScriptedReply {
  return jsonReply({ jsonrpc: '2.0', id: null, result }, { headers: setCookies(lines) });
}

function bodyText(request: RecordedRequest | undefined): string {
  return new TextDecoder().decode(request?.body);
}

function header(request: RecordedRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

const callModel = (): Promise<JsonValue> => client.callModel('res.partner', 'search_read', [], KWARGS);

/** Makes a model call and returns the Cookie header it carried. */
async function cookieSent(): Promise<string | undefined> {
  server.reply(resultReply([]));
  await callModel();
  return header(server.requests.at(-1), 'cookie');
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** Whether `id` is the SHA-1 of the local date-time text of a millisecond between `from` and `to`. */
function isRequestIdBetween(id: string, from: number, to: number): boolean {
  for (let ms = from; ms <= to; ms++) if (sha1(localDateTimeText(new Date(ms))) === id) return true;
  return false;
}

describe('openSession', () => {
  it('signs in with the recorded Odoo reply and keeps the session', async () => {
    server.reply({
      status: 200,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Set-Cookie', SIGN_IN_SET_COOKIE],
        ['Connection', 'close'],
      ],
      body: SIGN_IN_BODY,
    });
    const session = await client.openSession();
    expect(session).toEqual(SIGNED_IN);
    expect(client.session).toBe(session);
    expect(Object.isFrozen(session)).toBe(true);
  });

  it('posts the envelope as compact JSON, members in order, with a fresh request id', async () => {
    server.reply(signInReply());
    const before = Date.now();
    await client.openSession();
    const after = Date.now();
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/web/session/authenticate');
    expect(request?.headers).toContainEqual(['Content-type', 'application/json; charset=utf-8']);
    expect(header(request, 'cookie')).toBeUndefined();
    const match =
      /^\{"jsonrpc":"2\.0","method":"call","params":\{"db":"valdorin","login":"appservice","password":"appservice-pass"\},"id":"([0-9a-f]{40})"\}$/.exec(
        bodyText(request),
      );
    expect(match).not.toBeNull();
    expect(isRequestIdBetween(match![1], before, after)).toBe(true);
  });

  it('sends no Cookie header even when it holds a session', async () => {
    server.reply(signInReply(), signInReply());
    await client.openSession();
    await client.openSession();
    expect(header(server.requests[1], 'cookie')).toBeUndefined();
  });

  it.each<[string, (result: JsonObject) => void, string[], Partial<ServerSession>]>([
    [
      'a "tz" of false',
      (r) => {
        (r['user_context'] as JsonObject)['tz'] = false;
      },
      [],
      { userTz: 'UTC' },
    ],
    [
      'a "tz" of null',
      (r) => {
        (r['user_context'] as JsonObject)['tz'] = null;
      },
      [],
      { userTz: 'UTC' },
    ],
    [
      'no "tz"',
      (r) => {
        delete (r['user_context'] as JsonObject)['tz'];
      },
      [],
      { userTz: 'UTC' },
    ],
    [
      'a "tz" in text',
      (r) => {
        (r['user_context'] as JsonObject)['tz'] = 'Europe/Paris';
      },
      [],
      { userTz: 'Europe/Paris' },
    ],
    [
      'no "server_version_info"',
      (r) => {
        delete r['server_version_info'];
      },
      [],
      { serverVersion: '9' },
    ],
    [
      'a text version first',
      (r) => {
        r['server_version_info'] = ['saas~16.1', 0];
      },
      [],
      { serverVersion: 'saas~16.1' },
    ],
    [
      'an "id" and no cookie',
      (r) => {
        r['id'] = 'from-result';
      },
      [],
      { id: 'from-result', userId: 6 },
    ],
    ['no "id" and no cookie', () => {}, [], { id: '', userId: 6, userName: 'App Service' }],
    [
      'an "id" of null and no cookie',
      (r) => {
        r['id'] = null;
      },
      [],
      { id: '' },
    ],
    [
      'an "id" and a cookie',
      (r) => {
        r['id'] = 'from-result';
      },
      ['session_id=from-cookie; Path=/'],
      { id: 'from-cookie' },
    ],
    [
      'an "id" and an empty cookie',
      (r) => {
        r['id'] = 'from-result';
      },
      ['session_id=; Path=/'],
      CLEARED,
    ],
  ])('reads %s', async (_, edit, cookies, expected) => {
    server.reply(signInReply(cookies, edit));
    const session = await client.openSession();
    expect(session).toEqual({ ...SIGNED_IN, id: '', ...expected });
    expect(client.session).toBe(session);
  });

  it.each<[string, (result: JsonObject) => void]>([
    [
      '"uid" as a real',
      (r) => {
        r['uid'] = new JsonReal(6);
      },
    ],
    [
      'no "partner_id"',
      (r) => {
        delete r['partner_id'];
      },
    ],
    [
      '"company_id" as text',
      (r) => {
        r['company_id'] = '1';
      },
    ],
    [
      '"username" null',
      (r) => {
        r['username'] = null;
      },
    ],
    [
      '"name" as a number',
      (r) => {
        r['name'] = 5;
      },
    ],
    [
      '"is_system" as text',
      (r) => {
        r['is_system'] = 'false';
      },
    ],
    [
      'no "db"',
      (r) => {
        delete r['db'];
      },
    ],
    [
      '"user_context" not an object',
      (r) => {
        r['user_context'] = [] as JsonValue[];
      },
    ],
    [
      'a "lang" of false',
      (r) => {
        (r['user_context'] as JsonObject)['lang'] = false;
      },
    ],
    [
      '"server_version_info" empty',
      (r) => {
        r['server_version_info'] = [];
      },
    ],
    [
      '"server_version_info" as text',
      (r) => {
        r['server_version_info'] = '16.0';
      },
    ],
    [
      '"server_version_info" null',
      (r) => {
        r['server_version_info'] = null;
      },
    ],
    [
      'an "id" that is a number',
      (r) => {
        r['id'] = 5;
      },
    ],
  ])('refuses a result with %s and keeps the earlier session', async (_, edit) => {
    server.reply(signInReply(), signInReply(['session_id=other'], edit));
    const earlier = await client.openSession();
    await expect(client.openSession()).rejects.toThrow(ReplyFormatError);
    expect(client.session).toBe(earlier);
  });

  it.each([false, true])(
    'fails with "Authentication failed" for a "uid" of %s and keeps the earlier session',
    async (uid) => {
      server.reply(
        signInReply(),
        signInReply(['session_id=other'], (r) => {
          r['uid'] = uid;
        }),
      );
      const earlier = await client.openSession();
      await expect(client.openSession()).rejects.toThrow(new ServerError('Authentication failed'));
      expect(client.session).toBe(earlier);
    },
  );

  it.each<[string, ScriptedReply]>([
    ['neither "error" nor "result"', jsonReply({ jsonrpc: '2.0', id: 1 })],
    ['a "result" that is not an object', jsonReply({ jsonrpc: '2.0', id: 1, result: [] })],
    ['a "result" of null', jsonReply({ jsonrpc: '2.0', id: 1, result: null })],
  ])('refuses a reply with %s', async (_, reply) => {
    server.reply(reply);
    await expect(client.openSession()).rejects.toThrow(ReplyFormatError);
    expect(client.session).toBeNull();
  });
});

describe('callModel', () => {
  it('posts "funcName" with model, method, args and kwargs, and the session cookie', async () => {
    server.reply(signInReply(), resultReply([]));
    await client.openSession();
    const before = Date.now();
    await client.callModel('res.partner', 'search_read', [], {
      context: {},
      domain: [
        ['name', '=', 'Zoë Ångström'],
        ['currpoints', '>', new JsonReal(12)],
      ],
      fields: ['id'],
    });
    const after = Date.now();
    const request = server.requests[1];
    expect(request?.path).toBe('/web/dataset/call_kw');
    expect(request?.headers).toContainEqual(['Content-type', 'application/json; charset=utf-8']);
    expect(request?.headers).toContainEqual(['Cookie', `session_id=${SIGN_IN_SESSION_ID}`]);
    const match = /^(.*),"id":"([0-9a-f]{40})"\}$/.exec(bodyText(request));
    expect(match?.[1]).toBe(
      '{"jsonrpc":"2.0","method":"funcName","params":{"model":"res.partner","method":"search_read","args":[],' +
        '"kwargs":{"context":{},"domain":[["name","=","Zoë Ångström"],["currpoints",">",12.0]],"fields":["id"]}}',
    );
    expect(isRequestIdBetween(match![2], before, after)).toBe(true);
    expect(Buffer.from(request.body).includes(Buffer.from('Zoë', 'utf8'))).toBe(true);
  });

  it('sends no Cookie header without a session', async () => {
    expect(await cookieSent()).toBeUndefined();
  });

  it('returns the result with integers and reals told apart', async () => {
    server.reply(jsonReply('{"jsonrpc": "2.0", "id": 4, "result": [{"id": 7, "currpoints": 12.0, "paidfeeyear": 1}]}'));
    expect(await callModel()).toEqual([{ id: 7, currpoints: new JsonReal(12), paidfeeyear: 1 }]);
  });

  it.each<[string, string, JsonValue]>([
    ['"error" null', '{"jsonrpc": "2.0", "id": 1, "error": null, "result": 5}', 5],
    ['neither "error" nor "result"', '{"jsonrpc": "2.0", "id": 1}', null],
    ['a "result" of false', '{"result": false}', false],
  ])('completes for a reply with %s', async (_, body, expected) => {
    server.reply(jsonReply(body));
    expect(await callModel()).toEqual(expected);
  });
});

describe('callRoute', () => {
  it('posts a "call" envelope of the params to the route, without a cookie though signed in', async () => {
    server.reply(signInReply(), resultReply({ outcome: 'refused' }));
    await client.openSession();
    expect(
      await client.callRoute('/valdorin_card/sign_in', { db: 'valdorin', mobile: '70123456', pin: '4321' }),
    ).toEqual({
      outcome: 'refused',
    });
    const request = server.requests[1];
    expect(request?.path).toBe('/valdorin_card/sign_in');
    expect(request?.headers).toContainEqual(['Content-type', 'application/json; charset=utf-8']);
    expect(request?.headers.map(([name]) => name.toLowerCase())).not.toContain('cookie');
    expect(bodyText(request)).toMatch(
      /^\{"jsonrpc":"2\.0","method":"call","params":\{"db":"valdorin","mobile":"70123456","pin":"4321"\},"id":"[0-9a-f]{40}"\}$/,
    );
  });

  it('keeps the session through a Set-Cookie and a session-expired error of the route', async () => {
    const expired = jsonReply(SESSION_EXPIRED_BODY, { headers: [['Set-Cookie', 'session_id=other; Path=/']] });
    server.reply(
      signInReply(),
      jsonReply('{"jsonrpc": "2.0", "id": 1, "result": 1}', { headers: [['Set-Cookie', 'session_id=other; Path=/']] }),
      expired,
    );
    await client.openSession();
    await client.callRoute('/valdorin_card/info', { db: 'valdorin' });
    await expect(client.callRoute('/valdorin_card/info', { db: 'valdorin' })).rejects.toThrow(SessionExpiredError);
    expect(client.session).toEqual(SIGNED_IN);
  });

  it.each<[string, ScriptedReply, new (...args: never[]) => Error]>([
    [
      'an error member',
      jsonReply('{"jsonrpc": "2.0", "id": 1, "error": {"code": 200, "message": "Odoo Server Error"}}'),
      ServerError,
    ],
    [
      'a body that is not JSON',
      { status: 404, headers: [['Content-Type', 'text/html']], body: '<h1>Not Found</h1>' },
      ReplyFormatError,
    ],
  ])('fails on %s as a model call does', async (_, reply, kind) => {
    server.reply(reply);
    await expect(client.callRoute('/valdorin_card/card', { db: 'valdorin' })).rejects.toThrow(kind);
  });
});

describe('judging a reply', () => {
  const serverError = { code: 200, message: 'Odoo Server Error', data: { name: 'builtins.KeyError' } };

  it.each<[string, ScriptedReply, new (message: string) => Error]>([
    ['an error with code 200', jsonReply({ error: serverError }), ServerError],
    ['an error without code', jsonReply({ error: { message: 'x' } }), ServerError],
    ['an error whose code is the text "100"', jsonReply({ error: { code: '100' } }), ServerError],
    ['status 500 with a JSON error', jsonReply({ error: serverError }, { status: 500 }), ServerError],
    ['an error that is not an object', jsonReply({ error: 'boom' }), ReplyFormatError],
    [
      'status 502 with an HTML page',
      {
        status: 502,
        headers: [['Content-Type', 'text/html; charset=utf-8']],
        body: '<!doctype html><h1>Bad Gateway</h1>',
      },
      ReplyFormatError,
    ],
    [
      'status 400 with the text "Invalid JSON data"',
      {
        status: 400,
        headers: [['Content-Type', 'text/html; charset=utf-8']],
        body: 'Invalid JSON data',
      },
      ReplyFormatError,
    ],
    ['an empty body', jsonReply(''), ReplyFormatError],
    ['an array', jsonReply('[{"result": 1}]'), ReplyFormatError],
    ['null', jsonReply('null'), ReplyFormatError],
    ['a truncated object', jsonReply('{"jsonrpc": "2.0",'), ReplyFormatError],
  ])('fails for %s', async (_, reply, kind) => {
    server.reply(reply);
    const failure = await callModel().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(SessionExpiredError);
  });

  it('carries the "error" member as the message of a ServerError', async () => {
    server.reply(jsonReply({ error: serverError }));
    await expect(callModel()).rejects.toThrow(new ServerError(writeJson(serverError)));
  });

  it.each([
    ['the recorded reply', SESSION_EXPIRED_BODY],
    ['a code of 100.0', '{"error": {"code": 100.0, "message": "Odoo Session Expired"}}'],
  ])('fails with SessionExpiredError for %s', async (_, body) => {
    server.reply(jsonReply(body));
    const failure = await callModel().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionExpiredError);
    expect(failure).toBeInstanceOf(ServerError);
  });
});

describe('decoding a reply body', () => {
  const bytes = (...parts: (string | number[])[]): Uint8Array =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))));
  const reply = (contentType: string | undefined, body: Uint8Array): ScriptedReply => ({
    status: 200,
    headers: contentType === undefined ? [] : [['Content-Type', contentType]],
    body,
  });

  it.each<[string, string | undefined, Uint8Array, string]>([
    ['UTF-8', 'application/json; charset=utf-8', bytes('{"result": "Zoë €"}'), 'Zoë €'],
    ['UTF-8 named in capitals and quoted', 'application/json; Charset="UTF-8"', bytes('{"result": "ë"}'), 'ë'],
    [
      'ISO-8859-1, byte for byte',
      'application/json; charset=ISO-8859-1',
      bytes('{"result": "', [0xe9, 0x80, 0xff], '"}'),
      'é\u0080ÿ',
    ],
    ['US-ASCII', 'application/json; charset=us-ascii', bytes('{"result": "ok"}'), 'ok'],
    ['no charset, as UTF-8', 'application/json', bytes('{"result": "Zoë"}'), 'Zoë'],
    ['no Content-Type, as UTF-8', undefined, bytes('{"result": "Zoë"}'), 'Zoë'],
    ['another charset, as UTF-8', 'application/json; charset=windows-1252', bytes('{"result": "Zoë"}'), 'Zoë'],
  ])('reads %s', async (_, contentType, body, expected) => {
    server.reply(reply(contentType, body));
    expect(await callModel()).toBe(expected);
  });

  it.each<[string, string | undefined, Uint8Array]>([
    ['bytes invalid in UTF-8', 'application/json; charset=utf-8', bytes('{"result": "', [0xe9], '"}')],
    ['a cut-off UTF-8 sequence', 'application/json; charset=utf-8', bytes('{"result": "', [0xc3])],
    ['bytes invalid in UTF-8 without a charset', 'application/json', bytes('{"result": "', [0xff, 0xfe], '"}')],
    ['a byte above 127 in US-ASCII', 'application/json; charset=US-ASCII', bytes('{"result": "', [0xe9], '"}')],
  ])('fails for %s', async (_, contentType, body) => {
    server.reply(reply(contentType, body));
    await expect(callModel()).rejects.toThrow(ReplyFormatError);
  });
});

describe('session states', () => {
  it.each<[string, string[], ((result: JsonObject) => void) | undefined, string]>([
    ['signed in by the cookie', [SIGN_IN_SET_COOKIE], undefined, SIGN_IN_SESSION_ID],
    [
      'signed in by the result\'s "id"',
      [],
      (r) => {
        r['id'] = 'from-result';
      },
      'from-result',
    ],
    [
      'emptied by an empty cookie',
      ['session_id='],
      (r) => {
        r['id'] = 'from-result';
      },
      '',
    ],
    ['emptied for want of cookie and "id"', [], undefined, ''],
  ])(
    '%s: model calls send its id, and model-call cookies replace it only while it is not empty',
    async (_, cookies, edit, id) => {
      server.reply(signInReply(cookies, edit));
      await client.openSession();
      expect(await cookieSent()).toBe(`session_id=${id}`);
      server.reply(resultReply([], ['session_id=renewed; Path=/']));
      await callModel();
      expect(client.session?.id).toBe(id === '' ? '' : 'renewed');
      expect(await cookieSent()).toBe(id === '' ? 'session_id=' : 'session_id=renewed');
    },
  );

  it('without a session, ignores model-call cookies', async () => {
    server.reply(resultReply([], ['session_id=stray']));
    await callModel();
    expect(client.session).toBeNull();
    expect(await cookieSent()).toBeUndefined();
  });

  it('empties the session when a model-call reply sets an empty "session_id"', async () => {
    server.reply(signInReply(), resultReply([1], ['session_id=; Max-Age=0; Path=/']));
    await client.openSession();
    expect(await callModel()).toEqual([1]);
    expect(client.session).toEqual(CLEARED);
  });

  it('empties the session on error code 100, keeps it empty until the next sign-in, then fills it', async () => {
    server.reply(signInReply(), jsonReply(SESSION_EXPIRED_BODY, { headers: setCookies(['session_id=ignored']) }));
    await client.openSession();
    await expect(callModel()).rejects.toThrow(SessionExpiredError);
    expect(client.session).toEqual(CLEARED);
    server.reply(resultReply([], ['session_id=ignored-too']));
    await callModel();
    expect(await cookieSent()).toBe('session_id=');
    server.reply(signInReply(['session_id=fresh']));
    expect(await client.openSession()).toEqual({ ...SIGNED_IN, id: 'fresh' });
    expect(await cookieSent()).toBe('session_id=fresh');
  });

  it('stays without a session on error code 100', async () => {
    server.reply(jsonReply(SESSION_EXPIRED_BODY));
    await expect(callModel()).rejects.toThrow(SessionExpiredError);
    expect(client.session).toBeNull();
  });

  it('empties a signed-in session on error code 100 in a sign-in reply', async () => {
    server.reply(signInReply(), jsonReply(SESSION_EXPIRED_BODY));
    await client.openSession();
    await expect(client.openSession()).rejects.toThrow(SessionExpiredError);
    expect(client.session).toEqual(CLEARED);
  });

  it.each([
    ['a server error', '{"error": {"code": 200}}', ServerError],
    ['a body that is not JSON', '<html>', ReplyFormatError],
  ])("keeps the session on %s, apart from the reply's cookies", async (_, body, kind) => {
    server.reply(signInReply(), jsonReply(body, { headers: setCookies(['session_id=rotated']) }));
    await client.openSession();
    await expect(callModel()).rejects.toThrow(kind);
    expect(client.session).toEqual({ ...SIGNED_IN, id: 'rotated' });
  });
});

describe('Set-Cookie lines of a sign-in reply', () => {
  const DATE = 'Expires=Sat, 26 Dec 2026 18:48:48 GMT';

  it.each<[string, string[], string]>([
    ['the recorded line', [SIGN_IN_SET_COOKIE], SIGN_IN_SESSION_ID],
    ['an Expires date followed by ";"', [`session_id=abc; ${DATE}; Path=/`], 'abc'],
    [
      'two lines that set "session_id": the second wins',
      ['session_id=first; Path=/', 'session_id=second; Path=/'],
      'second',
    ],
    ['two cookies in one line', [`session_id=first; ${DATE}; Path=/,session_id=second`], 'second'],
    ['another cookie first', [`frontend_lang=en_US; ${DATE}; Path=/`, 'session_id=abc'], 'abc'],
    ['a quoted value: the quotes stay', ['session_id="abc"; Path=/'], '"abc"'],
    ['a name in other letter case: not the session', ['Session_Id=abc'], 'from-result'],
    ['white space around name and value', ['  session_id =  abc  ; Path=/'], 'abc'],
    [
      'every checked attribute well-formed',
      ['session_id=abc; Max-Age=-1; Path=/web ok; Domain=x; Secure; HttpOnly; SameSite=Lax; Foo'],
      'abc',
    ],
    ['an empty value', ['session_id='], ''],
  ])('%s', async (_, lines, id) => {
    server.reply(
      signInReply(lines, (r) => {
        r['id'] = 'from-result';
      }),
    );
    expect((await client.openSession()).id).toBe(id);
  });

  it.each<[string, string[], string]>([
    [
      'a line whose last attribute is an Expires date, and a second line: the date splits',
      [`a=1; ${DATE}`, 'session_id=abc'],
      "Invalid character in cookie name, code unit: '32'",
    ],
    ['a blank in the name', ['session id=abc'], "Invalid character in cookie name, code unit: '32'"],
    ['a separator in the name', ['sess(ion=abc'], "Invalid character in cookie name, code unit: '40'"],
    ['a name alone', ['session_id'], 'Failed to parse header value [session_id]'],
    [
      'a name alone after another line: it joins that value',
      ['a=1', 'session_id'],
      "Invalid character in cookie value, code unit: '44'",
    ],
    ['a name alone with attributes', ['session_id; Path=/'], "Invalid character in cookie name, code unit: '59'"],
    ['an empty name', ['=abc'], 'Failed to parse header value [=abc]'],
    ['a blank in the value', ['session_id=a b'], "Invalid character in cookie value, code unit: '32'"],
    ['a comma in the value', ['session_id=a,b'], "Invalid character in cookie value, code unit: '44'"],
    ['a comma right before "=": no split', ['session_id=a,=b'], "Invalid character in cookie value, code unit: '44'"],
    ['a backslash in the value', ['session_id=a\\b'], "Invalid character in cookie value, code unit: '92'"],
    ['a blank between quotes', ['session_id="a b"'], "Invalid character in cookie value, code unit: '32'"],
    ['a lone quote', ['session_id="'], "Invalid character in cookie value, code unit: '34'"],
    ['a quote inside the value', ['session_id=a"b'], "Invalid character in cookie value, code unit: '34'"],
    ['a tab in the path', ['session_id=abc; Path=/a\tb'], "Invalid character in cookie path, code unit: '9'"],
    ['a non-ASCII path', ['session_id=abc; Path=/\u00e9'], "Invalid character in cookie path, code unit: '233'"],
  ])('fails for %s', async (_, lines, message) => {
    server.reply(signInReply(lines));
    await expect(client.openSession()).rejects.toThrow(new ServerError(message));
  });

  it.each(['abc', '1.5', ''])('fails for a Max-Age of %j', async (maxAge) => {
    server.reply(signInReply([`session_id=abc; Max-Age=${maxAge}`]));
    const failure = await client.openSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerError);
    expect(failure).not.toBeInstanceOf(SessionExpiredError);
  });

  it('leaves the new session in place, updated by the cookies before the bad one', async () => {
    server.reply(
      signInReply(['session_id=before', 'session_id=x; Max-Age=soon', 'session_id=after'], (r) => {
        r['id'] = 'from-result';
      }),
    );
    await expect(client.openSession()).rejects.toThrow(ServerError);
    expect(client.session).toEqual({ ...SIGNED_IN, id: 'before' });
  });
});

describe('the session id of a sign-in result', () => {
  it.each<[string, string, number]>([
    ['a cookie of its own after it', 'x; admin=1', 59],
    ['a blank', 'a b', 32],
    ['a line break that would start a header line', 'x\r\nX-Admin: 1', 13],
    ['a comma', 'a,b', 44],
    ['a non-ASCII letter', 'caf\u00e9', 233],
    ['a quote inside quotes', '"a"b"', 34],
  ])('with %s fails the sign-in as a cookie value would, keeping the earlier session', async (_, id, code) => {
    server.reply(signInReply());
    await client.openSession();
    server.reply(
      signInReply([], (r) => {
        r['id'] = id;
      }),
    );
    await expect(client.openSession()).rejects.toThrow(
      new ServerError(`Invalid character in cookie value, code unit: '${code}'`),
    );
    expect(await cookieSent()).toBe(`session_id=${SIGN_IN_SESSION_ID}`);
  });

  it.each([
    ['a quoted id', '"abc"'],
    ['an empty id', ''],
  ])('with %s is taken and sent back as it stands', async (_, id) => {
    server.reply(
      signInReply([], (r) => {
        r['id'] = id;
      }),
    );
    expect((await client.openSession()).id).toBe(id);
    expect(await cookieSent()).toBe(`session_id=${id}`);
  });
});

describe('Set-Cookie lines of a model-call reply', () => {
  it('fail the call before the body is read, after the cookies before the bad one took effect', async () => {
    server.reply(signInReply(), {
      status: 200,
      headers: setCookies(['session_id=rotated; Path=/', 'session_id=next; Path=/a\tb']),
      body: 'not JSON at all',
    });
    await client.openSession();
    await expect(callModel()).rejects.toThrow(new ServerError("Invalid character in cookie path, code unit: '9'"));
    expect(client.session?.id).toBe('rotated');
  });

  it('fail the call even when the body holds a good result', async () => {
    server.reply(signInReply(), resultReply([1], ['lonely']));
    await client.openSession();
    await expect(callModel()).rejects.toThrow(new ServerError('Failed to parse header value [lonely]'));
  });

  it('send a quoted session id back with its quotes', async () => {
    server.reply(signInReply(), resultReply([], ['session_id="q1"; Path=/']));
    await client.openSession();
    await callModel();
    expect(await cookieSent()).toBe('session_id="q1"');
  });
});

describe('transport failures', () => {
  it.each<[string, ScriptedReply]>([
    ['a connection reset before the reply', { raw: '', cutAfter: 0 }],
    ['a connection reset mid-reply', { ...jsonReply({ result: 'x'.repeat(1000) }), cutAfter: 200 }],
  ])('fail with TransportError for %s and keep the session', async (_, reply) => {
    server.reply(signInReply(), reply);
    const session = await client.openSession();
    await expect(callModel()).rejects.toThrow(TransportError);
    expect(client.session).toBe(session);
  });

  it('fail with TransportError when the connection is refused', async () => {
    const refused = new ServerClient(
      { baseUrl: await unusedOrigin(), database: 'd', serviceLogin: 'l', servicePassword: 'p' },
      new NodeTransport(),
    );
    await expect(refused.openSession()).rejects.toThrow(TransportError);
    expect(refused.session).toBeNull();
  });
});

describe('a hostile server', () => {
  let collector: ScriptedServer;

  beforeEach(async () => {
    collector = await ScriptedServer.start();
  });

  afterEach(async () => {
    await collector.close();
  });

  it.each<[string, () => ScriptedReply, new (message: string) => Error, RegExp]>([
    [
      'redirects the sign-in to a collector',
      () => ({ status: 307, headers: [['Location', `${collector.origin}/web/session/authenticate`]] }),
      TransportError,
      /redirect to "http:\/\/127\.0\.0\.1:\d+\/web\/session\/authenticate" refused/,
    ],
    [
      'redirects with a 308 to the collector, relative to the scheme',
      () => ({ status: 308, headers: [['Location', `${collector.origin.slice(5)}/x`]] }),
      TransportError,
      /refused: it leaves/,
    ],
    [
      'accepts the connection and never answers',
      () => ({ raw: '', holdAfter: 0 }),
      TransportError,
      /no byte arrived for 300 ms/,
    ],
    [
      'sends a reply past the limit',
      () => jsonReply({ result: 'x'.repeat(2000) }),
      TransportError,
      /the reply is larger than 2000 bytes/,
    ],
    [
      'gives a session id that carries a cookie of its own',
      () =>
        signInReply([], (r) => {
          r['id'] = 'x; admin=1';
        }),
      ServerError,
      /^Invalid character in cookie value, code unit: '59'$/,
    ],
  ])('that %s fails the sign-in, and nothing reaches anyone else', async (_, reply, kind, message) => {
    const guarded = new ServerClient(
      testSettings(server.origin).server,
      new NodeTransport({ idleLimitMs: 300, maxReplyBytes: 2000 }),
    );
    server.reply(reply());
    const failure = await guarded.openSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toMatch(message);
    expect(guarded.session).toBeNull();
    expect(collector.requests).toEqual([]);
  });
});

describe('server origin', () => {
  const settings = (baseUrl: string) => ({ baseUrl, database: 'd', serviceLogin: 'l', servicePassword: 'p' });

  it.each([
    ['http://example.org:8069', 'http://example.org:8069'],
    ['http://example.org:80/odoo', 'http://example.org'],
    ['https://example.org:443', 'https://example.org'],
    ['https://example.org:8443/', 'https://example.org:8443'],
    ['HTTP://user:secret@Example.ORG:8069/prefix/path?db=x#top', 'http://example.org:8069'],
    ['http://[::1]:8069', 'http://[::1]:8069'],
  ])('of %s is %s', (baseUrl, origin) => {
    expect(new ServerClient(settings(baseUrl), new NodeTransport()).origin).toBe(origin);
  });

  it('drops the path prefix, query and fragment from the request URL', async () => {
    const prefixed = new ServerClient(settings(`${server.origin}/prefix/web?x=1#f`), new NodeTransport());
    server.reply(resultReply(1));
    await prefixed.callModel('m', 'f', [], {});
    expect(server.requests[0]?.path).toBe('/web/dataset/call_kw');
  });

  it.each([
    '',
    'not a url',
    '127.0.0.1:8069',
    'ftp://example.org',
    'file:///etc/passwd',
    'http://',
    'mailto:a@example.org',
  ])('cannot be taken from %j', (baseUrl) => {
    expect(() => new ServerClient(settings(baseUrl), new NodeTransport())).toThrow(TypeError);
  });
});
