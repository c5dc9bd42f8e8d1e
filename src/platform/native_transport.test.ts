/**
 * The phone transport against a stand-in of the native HTTP plugin's
 * JavaScript side, and the Odoo client over it: what the plugin answers
 * reaches the client byte for byte.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReal, ServerClient, TransportError, type HttpRequest, type JsonValue } from '../odoo/index.ts';
import { SIGN_IN_BODY } from '../../node/testing/captures.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { encodeBase64 } from './base64.ts';
import type { NativeCall } from '../../node/testing/fake_native_bridge.ts';
import type { NativeHttpReply } from './native_http.ts';
import { NativeTransport } from './native_transport.ts';

/**
 * vi.hoisted runs this before the static imports are evaluated. native_http.ts calls
 * registerPlugin as soon as it is loaded, so the fake bridge has to exist by then. The class comes
 * from a dynamic import inside the callback because a static import would not be initialised yet.
 */
const bridge = await vi.hoisted(async () => {
  const { FakeNativeBridge } = await import('../../node/testing/fake_native_bridge.ts');
  return new FakeNativeBridge({ NativeHttp: ['request'] });
});

const ORIGIN = 'http://127.0.0.1:8069';
const CALL_KW = `${ORIGIN}/web/dataset/call_kw`;
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Answers every request with the reply the native plugin resolves with. */
function answer(status: number, headers: NativeHttpReply['headers'], body: Uint8Array | string): void {
  // Text is turned into UTF-8 first, while bytes are encoded as they are, so a test can also reply
  // with bytes that form no valid text.
  const reply: NativeHttpReply = { status, headers, body: encodeBase64(typeof body === 'string' ? utf8(body) : body) };
  // The same reply stands for every later call until it is replaced, so a test can send once
  // directly and once through the client and compare both.
  bridge.answer = () => reply;
}

/**
 * A new client for each use keeps a session opened in one test out of the next.
 */
const client = () => new ServerClient(testSettings(ORIGIN).server, new NativeTransport());

// One bridge serves the whole file, and the first test compares the entire list of recorded calls,
// so it is reset before each test.
beforeEach(() => {
  bridge.clear();
  bridge.usePlatform('android');
});

describe('NativeTransport request', () => {
  it('hands the plugin the method, the URL, every header line in order and the body bytes in base64', async () => {
    // The reply only has to pass send's own checks: a status of at least 200, and a body that
    // decodes, as the empty string does to no bytes.
    answer(200, [], '');
    const body = utf8('{"jsonrpc":"2.0","params":{"name":"Zoë Ødegård 🩺"}}');
    // "Cookie" and "cookie" differ only in case. They must stay two lines, which a map keyed by
    // header name without regard to case would not allow.
    const headers: HttpRequest['headers'] = [
      ['Content-type', 'application/json; charset=utf-8'],
      ['Cookie', 'a=1'],
      ['cookie', 'b=2'],
    ];
    await new NativeTransport().send({ method: 'POST', url: CALL_KW, headers, body });
    await new NativeTransport().send({ method: 'GET', url: `${ORIGIN}/placeholder.png`, headers: [] });
    // The GET has no body key, since send sets options.body only when the request has a body.
    expect(bridge.calls).toEqual<NativeCall[]>([
      {
        plugin: 'NativeHttp',
        method: 'request',
        options: { method: 'POST', url: CALL_KW, headers, body: encodeBase64(body) },
      },
      {
        plugin: 'NativeHttp',
        method: 'request',
        options: { method: 'GET', url: `${ORIGIN}/placeholder.png`, headers: [] },
      },
    ]);
  });

  it.each([
    'redirect to another origin refused: http://elsewhere.example.org/web',
    'timed out: no byte from the server for 60 s',
    'reply body larger than 32 MB refused',
    'connection refused',
  ])('turns the plugin\'s rejection "%s" into TransportError', async (message) => {
    // The rejected promise is created only when the plugin is called, so send is already waiting
    // for it.
    bridge.answer = () => Promise.reject(new Error(message));
    // Both expectations await this one promise, so a single request is made and its one failure is
    // checked for type and text.
    const sent = new NativeTransport().send({ method: 'POST', url: CALL_KW, headers: [], body: utf8('{}') });
    await expect(sent).rejects.toThrow(TransportError);
    await expect(sent).rejects.toThrow(`POST ${CALL_KW}: ${message}`);
  });
});

describe('NativeTransport reply', () => {
  it('keeps a real number of the reply a real: 12.0 reaches the client as 12.0', async () => {
    // JSON.parse would lose both numbers: 12.0 would become a plain 12, and 9007199254740993 is
    // 2^53 + 1, which a JavaScript number rounds to 9007199254740992.
    const text =
      '{"jsonrpc": "2.0", "id": null, "result": [{"name": "Zoë", "currpoints": 12.0, "big": 9007199254740993}]}';
    answer(200, [['Content-Type', 'application/json; charset=utf-8']], text);
    const got = await new NativeTransport().send({ method: 'POST', url: CALL_KW, headers: [], body: utf8('{}') });
    expect(got.body).toEqual(utf8(text));

    const [record] = (await client().callModel('res.partner', 'search_read', [], {})) as Array<
      Record<string, JsonValue>
    >;
    // JsonReal keeps the 12.0 distinct from the integer 12, which would fail this check.
    expect(record.currpoints).toEqual(new JsonReal(12));
    expect(record.name).toBe('Zoë');
  });

  it('keeps two Set-Cookie lines apart, in order, and the client takes the session from the second', async () => {
    // The first cookie has a comma inside its Expires date, so lines joined with commas could not
    // be split apart again reliably.
    const headers: NativeHttpReply['headers'] = [
      ['Set-Cookie', 'session_id=first; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly; Path=/'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Set-Cookie', 'session_id=second; HttpOnly; Path=/'],
    ];
    answer(200, headers, SIGN_IN_BODY);
    const got = await new NativeTransport().send({
      method: 'POST',
      url: `${ORIGIN}/web/session/authenticate`,
      headers: [],
      body: utf8('{}'),
    });
    expect(got.headers).toEqual(headers);
    expect((await client().openSession()).id).toBe('second');
  });

  // An error status is still a reply: send throws only below 200. The image bytes are not valid
  // UTF-8 and include a zero, so any detour through text would change them.
  it.each<[string, number, NativeHttpReply['headers'], Uint8Array]>([
    [
      'an HTML 400 page',
      400,
      [['Content-Type', 'text/html; charset=utf-8']],
      utf8('<!doctype html>\n<title>400 Bad Request</title>\r\n<p>Bad\nRequest</p>\n'),
    ],
    ['an empty 404', 404, [['Content-Length', '0']], new Uint8Array()],
    ['an image', 200, [['Content-Type', 'image/png']], new Uint8Array([0x89, 0x50, 0x00, 0xff, 0x80])],
  ])('gives %s back with its status and its bytes', async (_, status, headers, bytes) => {
    answer(status, headers, bytes);
    const got = await new NativeTransport().send({ method: 'GET', url: CALL_KW, headers: [] });
    expect(got).toEqual({ status, headers, body: bytes });
  });

  it.each<[string, NativeHttpReply, RegExp]>([
    ['a reply body that is not base64', { status: 200, headers: [], body: 'not base64!' }, /not base64/],
    [
      'a 101 Switching Protocols, which the Android plugin hands over as a reply',
      { status: 101, headers: [['Upgrade', 'websocket']], body: '' },
      /the server answered 101 in place of a final reply/,
    ],
  ])('refuses %s', async (_, reply, message) => {
    // Set directly rather than through answer(), which would encode the body and so could not
    // produce invalid base64.
    bridge.answer = () => reply;
    const sent = new NativeTransport().send({ method: 'GET', url: CALL_KW, headers: [] });
    await expect(sent).rejects.toBeInstanceOf(TransportError);
    await expect(sent).rejects.toThrow(message);
  });
});
