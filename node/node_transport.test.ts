/*
 * Runs a real `NodeTransport` against a scripted HTTP server and checks both ends of the exchange:
 * what `send` returns or rejects with, and which requests, on which connections, the server
 * recorded. A test queues its replies with `server.reply` before it sends, since they are used up
 * in order, one for each request that arrives, redirects included. Server and transport are new
 * for every test, so connection numbers and recorded requests count from that test's start. The
 * nested group repeats the idea with limits small enough to be reached within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportError, type HttpRequest } from '../src/odoo/index.ts';
import { ScriptedServer, type ScriptedReply } from './testing/scripted_server.ts';
import { unusedOrigin } from './testing/free_port.ts';
import { outcomeWithin } from './testing/settled.ts';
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
 * Reads `server.origin` when called, so it works only inside a test, once `beforeEach` has started
 * the server. The default body has 9 characters but 10 bytes, because é takes two in UTF-8; a
 * length counted in characters would show up as a wrong Content-Length.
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
/**
 * With its Upgrade header this 101 comes out of Node as an `upgrade` event; a 101 without that
 * header arrives as an ordinary response. The transport refuses the two in separate places, so the
 * failure table below holds both forms.
 */
const SWITCH = 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n';
/**
 * One such head is 71 characters long, line ends included, which is what the transport adds to the
 * reply's size for it.
 */
const EARLY_HINTS = 'HTTP/1.1 103 Early Hints\r\nLink: </style.css>; rel=preload; as=style\r\n\r\n';

describe('NodeTransport', () => {
  it('sends the header names as given, with Host and Content-Length, and the body bytes', async () => {
    server.reply(ok);
    await transport.send(post('/web/dataset/call_kw', '{"a":"é"}', [['Cookie', 'session_id=abc']]));
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/web/dataset/call_kw');
    // Checks that these lines are present, not their order. Host and Connection are added by Node,
    // while Content-Length is set by the transport from the body's bytes.
    expect(request?.headers).toEqual(
      expect.arrayContaining([
        ['Content-type', 'application/json; charset=utf-8'],
        ['Cookie', 'session_id=abc'],
        ['Content-Length', '10'],
        ['Host', server.origin.slice('http://'.length)],
        ['Connection', 'keep-alive'],
      ]),
    );
    expect(Buffer.from(request.body).toString('utf8')).toBe('{"a":"é"}');
  });

  it('gives every reply header line raw and in order, and the body bytes', async () => {
    // These bytes are not valid UTF-8, so a transport that passed the body through a string would
    // change them.
    const body = Uint8Array.from([0x7b, 0xe9, 0x00, 0xff, 0x7d]);
    server.reply({
      status: 500,
      headers: [
        ['Set-Cookie', 'a=1; Path=/'],
        ['X-Mixed-Case', 'kept'],
        ['set-cookie', 'b=2'],
        ['Content-Type', 'application/json'],
      ],
      body,
    });
    const reply = await transport.send(post('/x'));
    expect(reply.status).toBe(500);
    // The two cookie lines stay apart, each with its own spelling, because the transport pairs up
    // Node's raw header list instead of reading the merged, lower-cased `headers`. Content-Length
    // comes last, added by the scripted server for the 5 bytes.
    expect(reply.headers).toEqual([
      ['Set-Cookie', 'a=1; Path=/'],
      ['X-Mixed-Case', 'kept'],
      ['set-cookie', 'b=2'],
      ['Content-Type', 'application/json'],
      ['Content-Length', '5'],
    ]);
    expect(reply.body).toEqual(body);
  });

  it('reuses one connection for consecutive requests', async () => {
    server.reply(ok, ok, ok);
    // Each send is awaited before the next: requests under way at the same time would need a
    // connection each, and the numbers would differ.
    for (let i = 0; i < 3; i++) await transport.send(post('/x'));
    expect(server.requests.map((r) => r.connection)).toEqual([1, 1, 1]);
  });

  it('opens a new connection after the server closes one', async () => {
    const closing: ScriptedReply = { ...ok, headers: [['Connection', 'close']] };
    server.reply(closing, closing);
    await transport.send(post('/x'));
    await transport.send(post('/x'));
    expect(server.requests.map((r) => r.connection)).toEqual([1, 2]);
  });

  it.each([301, 302, 307, 308])('follows a %d keeping method, headers and body', async (status) => {
    // The Location is relative, so it has to be resolved against the address of the request that
    // was redirected.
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
    // Content-Type describes a body, so it goes when the body does; the Cookie stays, as the
    // session still applies to the GET.
    expect(seen?.headers.map(([name]) => name.toLowerCase())).not.toContain('content-type');
    expect(seen?.headers).toContainEqual(['Cookie', 'session_id=abc']);
  });

  it.each<[string, (other: string) => string, RegExp]>([
    [
      'another origin',
      (other) => `${other}/collect`,
      /redirect to "http:\/\/127\.0\.0\.1:\d+\/collect" refused: it leaves/,
    ],
    [
      'another port of the same host, relative to the scheme',
      (other) => `${other.slice('http:'.length)}/collect`,
      /redirect to "\/\/127\.0\.0\.1:\d+\/collect" refused/,
    ],
  ])('does not follow a redirect to %s: nothing reaches it and the Location is named', async (_, location, message) => {
    const collector = await ScriptedServer.start();
    try {
      // With a reply waiting here, a redirect that was followed would succeed and leave a request
      // on record, so the empty list below does show that none was made.
      collector.reply(ok);
      server.reply({ status: 307, headers: [['Location', location(collector.origin)]] });
      const failure = await transport
        .send(post('/x', '{"password":"appservice-pass"}'))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      expect((failure as Error).message).toMatch(message);
      expect(collector.requests).toEqual([]);
    } finally {
      await collector.close();
    }
  });

  it('follows at most 5 redirects in a row', async () => {
    const redirect: ScriptedReply = { status: 302, headers: [['Location', '/again']] };
    // Five redirects and the final reply take 6 requests. In the second round the first request
    // and the 5 permitted follow-ups also make 6, and the sixth reply, one more redirect, ends it;
    // the `ok` queued behind it is never asked for. Hence 6 + 6.
    server.reply(...Array.from({ length: 5 }, () => redirect), ok);
    expect((await transport.send(post('/x'))).status).toBe(200);
    server.reply(...Array.from({ length: 6 }, () => redirect), ok);
    await expect(transport.send(post('/x'))).rejects.toThrow(/more than 5 redirects/);
    expect(server.requests).toHaveLength(6 + 6);
  });

  it('hands back a redirect status without Location as the reply', async () => {
    server.reply({ status: 302, body: 'nowhere' });
    expect((await transport.send(post('/x'))).status).toBe(302);
  });

  // The rows reach the transport by different routes: an `error` on the request or the response, a
  // response that closes while incomplete, or a 101 in either form. Cuts and early closes must all
  // read as a connection reset, whether or not a header had arrived. A `holdAfter` of 1e9 lies far
  // beyond the reply's length, so everything is sent and the connection then stays open.
  it.each<[string, ScriptedReply, RegExp]>([
    ['a reset before any reply', { raw: '', cutAfter: 0 }, /connection reset/],
    ['a reset inside the header', { ...ok, cutAfter: 20 }, /connection reset/],
    ['a reset inside the body', { status: 200, body: 'x'.repeat(5000), cutAfter: 1000 }, /connection reset/],
    [
      'a close before the body is complete',
      { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\nshort' },
      /connection reset/,
    ],
    ['a close before any reply', { raw: '' }, /connection reset/],
    ['a close inside the header', { raw: 'HTTP/1.1 200 OK\r\nContent-Le' }, /connection reset/],
    ['an unasked-for 100 Continue and then a close', { raw: 'HTTP/1.1 100 Continue\r\n\r\n' }, /connection reset/],
    ['an Early Hints reply and then a close', { raw: `${EARLY_HINTS}` }, /connection reset/],
    ['a 101 that switches to another protocol', { raw: SWITCH }, /switched protocols \(101\) unasked/],
    ['a 101 that switches, the connection kept open', { raw: SWITCH, holdAfter: 1e9 }, /switched protocols/],
    ['a 101 without Upgrade header', { raw: 'HTTP/1.1 101 Switching Protocols\r\n\r\n' }, /switched protocols/],
    ['bytes that are not HTTP', { raw: 'NOT HTTP AT ALL\r\n\r\n' }, /HTTP protocol failure/],
    [
      'a header line with a control character',
      { raw: 'HTTP/1.1 200 OK\r\nX-Bad: a\u0001b\r\nContent-Length: 0\r\n\r\n' },
      /HTTP protocol failure/,
    ],
  ])('fails with TransportError for %s, at once', async (_, reply, message) => {
    server.reply(reply);
    // This transport has the default limits, with 60 s allowed for silence, so the failure has to
    // come from what the connection does and not from a timer.
    const failure = await outcomeWithin(transport.send(post('/x')));
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toMatch(message);
  });

  it.each([
    ['an Early Hints reply', EARLY_HINTS],
    ['an unasked-for 100 Continue', 'HTTP/1.1 100 Continue\r\n\r\n'],
  ])('takes the reply that follows %s', async (_, interim) => {
    // Both replies go out in one piece of raw text. The interim one may add to the counted size,
    // but none of its header lines may turn up in the result.
    server.reply({ raw: `${interim}HTTP/1.1 200 OK\r\nContent-Length: 4\r\nX-Final: yes\r\n\r\ndone` });
    const reply = await transport.send(post('/x'));
    expect([reply.status, reply.headers, new TextDecoder().decode(reply.body)]).toEqual([
      200,
      [
        ['Content-Length', '4'],
        ['X-Final', 'yes'],
      ],
      'done',
    ]);
  });

  describe('with small limits', () => {
    // The idle limit lies below the limit for the whole exchange, so a silent server meets the
    // first and a trickling one, whose bytes keep restarting the idle timer, meets the second.
    const limited = () => new NodeTransport({ idleLimitMs: 400, exchangeLimitMs: 1500, maxReplyBytes: 1000 });
    // The chunk size is written in hexadecimal, as chunked encoding requires: 1001 becomes `3e9`.
    // With no Content-Length to refuse beforehand, the limit can only be noticed by counting the
    // data as it arrives, and the chunk framing is not part of that count.
    const chunked = (size: number): ScriptedReply => ({
      raw: `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${size.toString(16)}\r\n${'x'.repeat(size)}\r\n0\r\n\r\n`,
    });

    // Each row is built to meet one limit before the others. A trickle of 100 ms stays well under
    // the 400 ms of silence, so only the 1500 ms bound can end it. The announced 5,000,000,000
    // bytes are refused from the header alone, as no body follows. Of the 20 Early Hints heads, 14
    // come to 994 and the fifteenth to 1065, past 1000.
    it.each<[string, ScriptedReply, RegExp]>([
      [
        'a server that accepts the connection and never answers',
        { raw: '', holdAfter: 0 },
        /no byte arrived for 400 ms/,
      ],
      ['a server that falls silent inside the header', { ...ok, holdAfter: 20 }, /no byte arrived for 400 ms/],
      [
        'a server that falls silent inside the body',
        { status: 200, body: 'x'.repeat(900), holdAfter: 300 },
        /no byte arrived for 400 ms/,
      ],
      [
        'a body past the limit, announced by Content-Length',
        { status: 200, body: 'x'.repeat(1001) },
        /the reply is larger than 1000 bytes/,
      ],
      [
        'a Content-Length past the limit with no body sent',
        { raw: 'HTTP/1.1 200 OK\r\nContent-Length: 5000000000\r\n\r\n', holdAfter: 1e9 },
        /larger than 1000 bytes/,
      ],
      ['a chunked body past the limit', chunked(1001), /the reply is larger than 1000 bytes/],
      [
        'a server that trickles its reply, one byte every 100 ms',
        { ...ok, trickle: { bytes: 1, everyMs: 100 } },
        /the reply did not end within 1500 ms/,
      ],
      [
        'a server that trickles its body without end, a chunk every 100 ms',
        {
          raw: `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${'1\r\nx\r\n'.repeat(100)}`,
          trickle: { bytes: 6, everyMs: 100 },
        },
        /the reply did not end within 1500 ms/,
      ],
      [
        'interim replies past the limit, one after another',
        { raw: EARLY_HINTS.repeat(20), holdAfter: 1e9 },
        /the reply is larger than 1000 bytes/,
      ],
      [
        'a body past the limit up to the closing of the connection',
        { raw: `HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n${'x'.repeat(5000)}` },
        /larger than 1000 bytes/,
      ],
    ])('fails with TransportError for %s', async (_, reply, message) => {
      server.reply(reply);
      const failure = await limited()
        .send(post('/x'))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      expect((failure as Error).message).toMatch(message);
    });

    // The limit itself is still allowed: 1000 bytes pass here, while 1001 fail in the table above.
    it.each<[string, ScriptedReply]>([
      ['a body of exactly the limit', { status: 200, body: 'x'.repeat(1000) }],
      ['a chunked body of exactly the limit', chunked(1000)],
    ])('takes %s', async (_, reply) => {
      server.reply(reply);
      expect((await limited().send(post('/x'))).body).toHaveLength(1000);
    });

    it('waits for a slow server that keeps sending, past the idle limit in all', async () => {
      // 900 bytes in pieces of 60 take at least 15 pieces, 50 ms apart, so about 700 ms or more:
      // longer than the idle limit in total, though no single gap comes near it, and still within
      // 1500 ms.
      server.reply({ status: 200, body: 'x'.repeat(900), trickle: { bytes: 60, everyMs: 50 } });
      const started = Date.now();
      expect((await limited().send(post('/x'))).body).toHaveLength(900);
      expect(Date.now() - started).toBeGreaterThan(400);
    });

    it('sends the next request at once after one that ran past the bound', async () => {
      const transport = limited();
      server.reply({ ...ok, trickle: { bytes: 1, everyMs: 100 } }, ok);
      await expect(transport.send(post('/x'))).rejects.toThrow(/did not end within 1500 ms/);
      expect((await transport.send(post('/x'))).body).toEqual(new TextEncoder().encode('done'));
      // The overdue exchange destroys its connection, so the second request opens another one and
      // cannot receive leftover bytes of the first reply.
      expect(server.requests.map((r) => r.connection)).toEqual([1, 2]);
    });

    it('keeps an idle connection for the next request past the idle limit', async () => {
      const transport = limited();
      server.reply(ok);
      await transport.send(post('/x'));
      // The wait of 600 ms outlasts the 400 ms idle limit. That limit is set on each request and
      // not on the agent, so it must not close a connection that is merely waiting in the pool.
      await new Promise((resolve) => setTimeout(resolve, 600));
      server.reply(ok);
      expect((await transport.send(post('/x'))).status).toBe(200);
      expect(server.requests.map((r) => r.connection)).toEqual([1, 1]);
    });
  });

  it('refuses a reply past 32 MB by default, without Content-Length too', async () => {
    // One byte past the limit. The reply has no Content-Length and ends with the connection, so
    // the excess shows only in the running count.
    const size = 32 * 1024 * 1024 + 1;
    server.reply({
      raw: Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n'), Buffer.alloc(size, 0x78)]),
    });
    await expect(transport.send(post('/x'))).rejects.toThrow(/the reply is larger than 32 MB/);
  });

  it('fails with TransportError when the connection is refused', async () => {
    const request = { ...post('/x'), url: `${await unusedOrigin()}/x` };
    await expect(transport.send(request)).rejects.toThrow(/connection refused \(ECONNREFUSED\)/);
  });

  // Node throws on the line break in the value while the request is being created. The transport
  // catches that and rejects, so a caller sees the same kind of error as for a network failure,
  // and the server records no request.
  it('fails with TransportError for a header value a request cannot carry', async () => {
    await expect(transport.send(post('/x', '{}', [['Cookie', 'session_id=a\r\nX-Injected: 1']]))).rejects.toThrow(
      TransportError,
    );
    expect(server.requests).toHaveLength(0);
  });
});
