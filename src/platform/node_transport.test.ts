/*
 * Sends requests through NodeTransport to a scripted server and checks both what the server
 * received and what the transport returned or threw. A test queues its replies before sending, one
 * for each exchange, so a followed redirect uses up two. server.requests then lists the exchanges
 * in order of arrival, with the number of the connection each came over. Server and transport are
 * made anew for each test, so neither recorded requests nor kept-alive connections carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportError, type HttpRequest } from '../odoo/index.ts';
import { ScriptedServer, type ScriptedReply } from '../odoo/testing/scripted_server.ts';
import { unusedOrigin } from '../testing/free_port.ts';
import { NodeTransport } from './node_transport.ts';

let server: ScriptedServer;
let transport: NodeTransport;

beforeEach(async () => {
  server = await ScriptedServer.start();
  transport = new NodeTransport();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads server.origin when called, so it works only inside a test, after beforeEach has started
 * the server. Extra headers follow the Content-type line.
 */
function post(path: string, body = '{"a":"é"}', headers: HttpRequest['headers'] = []): HttpRequest {
  return {
    method: 'POST',
    url: server.origin + path,
    headers: [['Content-type', 'application/json; charset=utf-8'], ...headers],
    body: new TextEncoder().encode(body),
  };
}

const ok: ScriptedReply = { status: 200, headers: [['Content-Type', 'text/plain']], body: 'done' };

describe('NodeTransport', () => {
  it('sends the header names as given, with Host and Content-Length, and the body bytes', async () => {
    server.reply(ok);
    await transport.send(post('/web/dataset/call_kw', '{"a":"é"}', [['Cookie', 'session_id=abc']]));
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/web/dataset/call_kw');
    // Content-Length counts bytes: the body has 9 characters, but é takes two bytes in UTF-8,
    // which makes 10. Node adds Host and Connection itself, the latter because the agent keeps
    // connections alive. arrayContaining leaves the order and further lines open.
    expect(request?.headers).toEqual(expect.arrayContaining([
      ['Content-type', 'application/json; charset=utf-8'],
      ['Cookie', 'session_id=abc'],
      ['Content-Length', '10'],
      ['Host', server.origin.slice('http://'.length)],
      ['Connection', 'keep-alive'],
    ]));
    expect(Buffer.from(request.body).toString('utf8')).toBe('{"a":"é"}');
  });

  it('gives every reply header line raw and in order, and the body bytes', async () => {
    // 0xe9 followed by 0x00 is not valid UTF-8, so decoding the body as text on the way would
    // change it.
    const body = Uint8Array.from([0x7b, 0xe9, 0x00, 0xff, 0x7d]);
    server.reply({
      status: 500,
      headers: [['Set-Cookie', 'a=1; Path=/'], ['X-Mixed-Case', 'kept'], ['set-cookie', 'b=2'], ['Content-Type', 'application/json']],
      body,
    });
    const reply = await transport.send(post('/x'));
    expect(reply.status).toBe(500);
    // The exact list proves order, letter case and the separate cookie lines. The script does not
    // name the closing Content-Length; the server side adds it for the 5 bytes.
    expect(reply.headers).toEqual([
      ['Set-Cookie', 'a=1; Path=/'], ['X-Mixed-Case', 'kept'], ['set-cookie', 'b=2'], ['Content-Type', 'application/json'],
      ['Content-Length', '5'],
    ]);
    expect(reply.body).toEqual(body);
  });

  it('reuses one connection for consecutive requests', async () => {
    server.reply(ok, ok, ok);
    // Each request waits for the previous reply. Sent at the same time, they would need several
    // connections.
    for (let i = 0; i < 3; i++) await transport.send(post('/x'));
    expect(server.requests.map((r) => r.connection)).toEqual([1, 1, 1]);
  });

  it('opens a new connection after the server closes one', async () => {
    // These headers replace those of ok instead of adding to them.
    const closing: ScriptedReply = { ...ok, headers: [['Connection', 'close']] };
    server.reply(closing, closing);
    await transport.send(post('/x'));
    await transport.send(post('/x'));
    expect(server.requests.map((r) => r.connection)).toEqual([1, 2]);
  });

  // Browsers commonly turn a POST into a GET on 301 and 302; this transport keeps it a POST, so
  // these two run with 307 and 308. 303 has its own test below.
  it.each([301, 302, 307, 308])('follows a %d keeping method, headers and body', async (status) => {
    // A relative Location is resolved against the URL of the request that was redirected.
    server.reply({ status, headers: [['Location', '/moved?q=1']] }, ok);
    const reply = await transport.send(post('/x', '{"k":1}', [['Cookie', 'session_id=abc']]));
    expect(new TextDecoder().decode(reply.body)).toBe('done');
    const moved = server.requests[1];
    expect([moved?.method, moved?.path, Buffer.from(moved.body).toString()]).toEqual(['POST', '/moved?q=1', '{"k":1}']);
    expect(moved?.headers).toContainEqual(['Cookie', 'session_id=abc']);
  });

  it('follows a 303 as a GET without body', async () => {
    server.reply({ status: 303, headers: [['Location', `${server.origin}/seen`]] }, ok);
    await transport.send(post('/x', '{"k":1}', [['Cookie', 'session_id=abc']]));
    const seen = server.requests[1];
    expect([seen?.method, seen?.path, seen?.body.length]).toEqual(['GET', '/seen', 0]);
    // Headers starting with "content-" describe a body that is no longer sent, so they are dropped
    // with it. The cookie stays because the origin is the same.
    expect(seen?.headers.map(([name]) => name.toLowerCase())).not.toContain('content-type');
    expect(seen?.headers).toContainEqual(['Cookie', 'session_id=abc']);
  });

  it('does not carry the Cookie header to another origin', async () => {
    // Two servers running at once have different origins, which is what makes the transport drop
    // the cookie.
    const other = await ScriptedServer.start();
    try {
      other.reply(ok);
      server.reply({ status: 307, headers: [['Location', `${other.origin}/elsewhere`]] });
      await transport.send(post('/x', '{}', [['Cookie', 'session_id=abc']]));
      expect(other.requests[0]?.path).toBe('/elsewhere');
      expect(other.requests[0]?.headers.map(([name]) => name.toLowerCase())).not.toContain('cookie');
    } finally {
      // afterEach closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it('follows at most 5 redirects in a row', async () => {
    const redirect: ScriptedReply = { status: 302, headers: [['Location', '/again']] };
    // Five redirects and the final reply make six exchanges, the longest chain that succeeds.
    server.reply(...Array.from({ length: 5 }, () => redirect), ok);
    expect((await transport.send(post('/x'))).status).toBe(200);
    server.reply(...Array.from({ length: 6 }, () => redirect), ok);
    await expect(transport.send(post('/x'))).rejects.toThrow(/more than 5 redirects/);
    // The second chain also stops at six: the sixth reply is a redirect too, and send throws
    // before asking for a seventh. The queued ok is therefore never fetched.
    expect(server.requests).toHaveLength(6 + 6);
  });

  it('hands back a redirect status without Location as the reply', async () => {
    server.reply({ status: 302, body: 'nowhere' });
    expect((await transport.send(post('/x'))).status).toBe(302);
  });

  // Cuts come at each stage of a reply. Even with the header received, send must not resolve,
  // because the promise settles only at the end of the body: "short" delivers 5 of the 50
  // announced bytes and counts as a reset. Replies the parser rejects carry an HPE_ code and
  // become a protocol failure.
  it.each<[string, ScriptedReply, RegExp]>([
    ['a reset before any reply', { raw: '', cutAfter: 0 }, /connection reset/],
    ['a reset inside the header', { ...ok, cutAfter: 20 }, /connection reset/],
    ['a reset inside the body', { status: 200, body: 'x'.repeat(5000), cutAfter: 1000 }, /connection reset/],
    ['a close before the body is complete', { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\nshort' }, /connection reset/],
    ['bytes that are not HTTP', { raw: 'NOT HTTP AT ALL\r\n\r\n' }, /HTTP protocol failure/],
    ['a header line with a control character', { raw: 'HTTP/1.1 200 OK\r\nX-Bad: a\u0001b\r\nContent-Length: 0\r\n\r\n' }, /HTTP protocol failure/],
  ])('fails with TransportError for %s', async (_, reply, message) => {
    server.reply(reply);
    // Turning the rejection into a value lets type and message be checked separately. If send
    // resolved instead, the reply would fail the type check.
    const failure = await transport.send(post('/x')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toMatch(message);
  });

  it('fails with TransportError when the connection is refused', async () => {
    const request = { ...post('/x'), url: `${await unusedOrigin()}/x` };
    await expect(transport.send(request)).rejects.toThrow(/connection refused \(ECONNREFUSED\)/);
  });

  it('fails with TransportError for a header value a request cannot carry', async () => {
    // The line break would start a header of its own. Node throws on such a value while the
    // request is being built, and the transport turns that into a TransportError before anything
    // is sent.
    await expect(transport.send(post('/x', '{}', [['Cookie', 'session_id=a\r\nX-Injected: 1']]))).rejects.toThrow(TransportError);
    expect(server.requests).toHaveLength(0);
  });
});
