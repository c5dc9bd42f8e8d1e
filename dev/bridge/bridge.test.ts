import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerClient, TransportError, type HttpRequest } from '../../src/odoo/index.ts';
import { BRIDGE_PATH, BridgeTransport } from '../../src/platform/bridge_transport.ts';
import { outcomeWithin } from '../../node/testing/settled.ts';
import { testEnvironment, testSettings } from '../../node/testing/test_settings.ts';
import { PLACEHOLDER_ROUTE, startDevOdooServer, type DevOdooServer } from '../odoo-server/index.ts';
import { searchRead, serviceSettings } from '../odoo-server/testing.ts';
import { ScriptedServer, jsonReply, type ScriptedReply } from '../../node/testing/scripted_server.ts';
import { bridgeTargets, MAX_REQUEST_BYTES } from './bridge_handler.ts';
import { bridgeMiddleware, odooBridge } from './vite_plugin.ts';

const PLACEHOLDER_PNG = readFileSync(new URL('../odoo-server/placeholder.png', import.meta.url));
/**
 * Annotated as a pair, since TypeScript would otherwise infer `string[]`, which does not fit a
 * list of header pairs.
 */
const JSON_TYPE: [string, string] = ['Content-type', 'application/json; charset=utf-8'];

const settingsFor = (odooUrl: string) => testSettings(odooUrl);

/**
 * Port 0 lets the system pick a free port. The port can be read only once the server listens, so
 * the URL is built inside the callback.
 */
function listen(handler: RequestListener): Promise<{ server: Server; url: string }> {
  const server = createHttpServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * Resolves once the server has stopped listening and its connections have ended. An error handed
 * to the callback is dropped, so a server that is already closed does not make the clean-up
 * reject.
 */
function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** An origin where nothing listens. */
async function closedOrigin(): Promise<string> {
  // Takes a free port and gives it up again, so that a connection to it is refused at once instead
  // of timing out. Nothing reserves the port afterwards.
  const { server, url } = await listen(() => undefined);
  await close(server);
  return url;
}

/**
 * A valid sign-in in standard mode, which tests spread and alter in one respect. `odooUrl` must
 * have no trailing slash, because the path is appended as it is. `password` goes into the JSON
 * text unescaped, so it must hold no quote or backslash.
 */
function signIn(odooUrl: string, password = 'appservice-pass'): HttpRequest {
  const body = `{"jsonrpc":"2.0","method":"call","params":{"db":"valdorin","login":"appservice","password":"${password}"},"id":1}`;
  return {
    method: 'POST',
    url: `${odooUrl}/web/session/authenticate`,
    headers: [JSON_TYPE],
    body: new TextEncoder().encode(body),
  };
}

/**
 * Set in `beforeAll`, so these are still undefined while the test tables below are built.
 */
let odoo: DevOdooServer;
let vite: ViteDevServer;
let viteUrl: string;
let viteRoot: string;

beforeAll(async () => {
  // Odoo starts first because the bridge's settings need its URL.
  odoo = await startDevOdooServer();
  viteRoot = mkdtempSync(join(tmpdir(), 'bridge-vite-'));
  // The root is an empty directory and `configFile` is false, so the project's own Vite
  // configuration plays no part. With `appType` set to custom, Vite serves no HTML itself, and a
  // path that no middleware takes is not answered with a page.
  vite = await createViteServer({
    configFile: false,
    root: viteRoot,
    logLevel: 'silent',
    appType: 'custom',
    optimizeDeps: { noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [odooBridge({ settings: settingsFor(odoo.url) })],
  });
  await vite.listen();
  viteUrl = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
});

// The directory goes last, after the server that has it as its root is closed.
afterAll(async () => {
  await vite.close();
  await odoo.close();
  rmSync(viteRoot, { recursive: true, force: true });
});

describe('through the Vite dev server', () => {
  it('carries sign-in and model calls, the session cookie going back and forth', async () => {
    odoo.clearRequests();
    const client = new ServerClient(serviceSettings(odoo.url), new BridgeTransport(viteUrl));
    const session = await client.openSession();
    expect(session.id).toMatch(/^[0-9a-f]{40}$/);
    expect(await searchRead(client, 'res.partner', [['id', '=', 7]])).toEqual([{ id: 7, name: 'Zoë Ångström-Nuñez' }]);
    // Two exchanges and no more: the sign-in carries no cookie, and the model call carries the id
    // that the sign-in's reply set. The cookie has thus crossed the bridge in both directions.
    expect(odoo.requests.map((entry) => entry.cookie)).toEqual([null, `session_id=${session.id}`]);
  });

  it('returns the reply header lines raw and in order, and the body byte for byte', async () => {
    const reply = await new BridgeTransport(viteUrl).send(signIn(odoo.url));
    expect(reply.status).toBe(200);
    // A `Headers` object would give these names in lower case and sorted. They keep their case and
    // order only because the bridge's answer carries the header lines as data in its JSON body.
    expect(reply.headers.map(([name]) => name)).toEqual([
      'Date',
      'Content-Length',
      'Content-Type',
      'Set-Cookie',
      'Connection',
    ]);
    // The spaces after the colons are the server's own. Had the bridge parsed the body and written
    // it again with `JSON.stringify`, they would be gone and the match would fail.
    expect(new TextDecoder().decode(reply.body)).toMatch(/^\{"jsonrpc": "2\.0", "id": 1, "result": \{"uid": 6, /);
  });

  it('passes on a reply the server sends with an error status', async () => {
    // The wrong content type makes the Odoo server itself answer 400. That is a reply like others,
    // so the transport resolves with it, whereas a refusal by the bridge rejects.
    const request: HttpRequest = { ...signIn(odoo.url), headers: [['Content-type', 'text/plain']] };
    const reply = await new BridgeTransport(viteUrl).send(request);
    expect(reply.status).toBe(400);
    expect(new TextDecoder().decode(reply.body)).toContain('<title>400 Bad Request</title>');
  });

  it('fetches the default image', async () => {
    const reply = await new BridgeTransport(viteUrl).send({
      method: 'GET',
      url: `${odoo.url}${PLACEHOLDER_ROUTE}`,
      headers: [],
    });
    expect(reply.status).toBe(200);
    // Compares bytes, since decoding a PNG as text would replace invalid sequences and could hide
    // damage.
    expect(Buffer.from(reply.body).equals(PLACEHOLDER_PNG)).toBe(true);
  });

  // Each case is a function of the URL because the table is built while tests are collected,
  // before `beforeAll` has started the server. The cases differ from a permitted request in
  // origin, path, query or method, so each of these has to count in the bridge's decision.
  it.each<[string, (odooUrl: string) => HttpRequest]>([
    ['a POST to another origin', () => signIn('http://127.0.0.1:9')],
    ['a POST to another route of the server', (url) => ({ ...signIn(url), url: `${url}/web/database/list` })],
    ['a route with a query added', (url) => ({ ...signIn(url), url: `${url}/web/session/authenticate?debug=1` })],
    ['a GET of a server route', (url) => ({ method: 'GET', url: `${url}/web/dataset/call_kw`, headers: [] })],
    [
      'a GET of another file of the server',
      (url) => ({ method: 'GET', url: `${url}/web/static/img/logo.png`, headers: [] }),
    ],
    ['a POST to the default image', (url) => ({ ...signIn(url), url: `${url}${PLACEHOLDER_ROUTE}` })],
  ])('refuses %s without reaching any server', async (_case, makeRequest) => {
    odoo.clearRequests();
    // The request is sent once. Both expectations below look at the same rejected promise.
    const failure = new BridgeTransport(viteUrl).send(makeRequest(odoo.url));
    await expect(failure).rejects.toThrow(TransportError);
    await expect(failure).rejects.toThrow(/HTTP 403\): The bridge does not forward/);
    // The refusal must come before forwarding: a 403 given after the request had gone out would
    // leave an entry here.
    expect(odoo.requests).toEqual([]);
  });

  it('marks the page it serves as one with the bridge', async () => {
    // Runs the plugins' HTML hooks directly, as this Vite server serves no page that could be
    // fetched.
    const page = await vite.transformIndexHtml(
      '/',
      '<!doctype html><html><head><title>app</title></head><body></body></html>',
    );
    expect(page).toContain('<meta name="valdorin-odoo-bridge" content="/__odoo_bridge">');
  });

  it('leaves other paths to the rest of the server', async () => {
    expect((await fetch(`${viteUrl}${BRIDGE_PATH}/more`, { method: 'POST' })).status).not.toBe(405);
  });
});

// Puts the middleware into a bare Node server, without Vite, so the answers are the handler's own.
describe('the bridge handler', () => {
  let upstream: { server: Server; url: string };
  let seen: IncomingMessage[];
  let bridge: { server: Server; url: string };

  beforeAll(async () => {
    seen = [];
    upstream = await listen((req, res) => {
      seen.push(req);
      // A flat list of names and values keeps order, case and repeated names. The two cookie lines
      // differ in case on purpose for the test below, which expects both to arrive apart and
      // unchanged.
      res.writeHead(200, ['Set-Cookie', 'a=1', 'X-Order', 'second', 'set-cookie', 'session_id=abc; Path=/']);
      res.end('{}');
    });
    const targets = bridgeTargets(settingsFor(upstream.url));
    const middleware = bridgeMiddleware(targets);
    // The third argument is what the middleware calls for requests it does not take. Answering 404
    // there keeps such a request from hanging.
    bridge = await listen((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  });

  afterAll(async () => {
    await close(bridge.server);
    await close(upstream.server);
  });

  it('forwards only the Content-type and Cookie request headers, and every reply header line apart', async () => {
    const request = signIn(upstream.url);
    request.headers = [
      JSON_TYPE,
      ['Cookie', 'session_id=xyz'],
      ['Authorization', 'Basic c2VjcmV0'],
      ['X-Forwarded-For', '10.0.0.1'],
    ];
    const reply = await new BridgeTransport(bridge.url).send(request);
    // `rawHeaders` alternates names and values, so the even indexes are the names: of Host, its
    // value, Cookie, its value, entries 0 and 2 stay. The last element of `seen` is the request
    // just sent.
    const forwarded = seen
      .at(-1)!
      .rawHeaders.filter((_, index) => index % 2 === 0)
      .map((name) => name.toLowerCase());
    // Host, Connection and Content-Length belong to the bridge's own HTTP exchange with the
    // server, so they are left out of the comparison.
    expect(forwarded.filter((name) => !['host', 'connection', 'content-length'].includes(name))).toEqual([
      'content-type',
      'cookie',
    ]);
    // Only the scripted names are compared, because Node adds lines of its own, such as Date.
    expect(reply.headers.filter(([name]) => ['set-cookie', 'x-order'].includes(name.toLowerCase()))).toEqual([
      ['Set-Cookie', 'a=1'],
      ['X-Order', 'second'],
      ['set-cookie', 'session_id=abc; Path=/'],
    ]);
  });

  // Sent with plain `fetch`, since these requests break the form the transport gives its own. Some
  // cases also fix the order of the checks. The oversized body is not JSON either, yet must give
  // 413 and not 400, so size is decided before parsing. The split header goes with a URL that is
  // not forwarded, yet must give 400 and not 403, so header lines are checked first. Its line
  // break is escaped in the JSON text and becomes real only on parsing.
  it.each<[string, RequestInit, number]>([
    ['a GET', { method: 'GET' }, 405],
    [
      'a page of another origin',
      { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' }, body: '{}' },
      403,
    ],
    ['a body that is not JSON', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }, 400],
    ['a form post', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }, 415],
    [
      'a request that lacks its url',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"method":"POST","headers":[]}' },
      400,
    ],
    [
      'a header line that would split the request',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url: 'http://x/', headers: [['Cookie', 'a=1\r\nHost: evil']] }),
      },
      400,
    ],
    [
      'a body over the limit',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(MAX_REQUEST_BYTES + 1) },
      413,
    ],
  ])('refuses %s', async (_case, init, status) => {
    const reply = await fetch(`${bridge.url}${BRIDGE_PATH}`, init);
    expect(reply.status).toBe(status);
    // The bridge's refusals have a JSON body with `error`, whatever the status.
    expect(await reply.json()).toHaveProperty('error');
  });

  it('answers 502 when the server cannot be reached, which the transport turns into a TransportError', async () => {
    const targets = bridgeTargets(settingsFor(await closedOrigin()));
    const middleware = bridgeMiddleware(targets);
    const lonely = await listen((req, res) => middleware(req, res, () => res.writeHead(404).end()));
    try {
      // Only `targets` still holds the closed origin, so it is recovered by cutting the path off
      // the first route. This relies on the sign-in route being first in standard mode.
      const failure = new BridgeTransport(lonely.url).send(
        signIn(targets.serverRoutes[0].replace('/web/session/authenticate', '')),
      );
      await expect(failure).rejects.toThrow(TransportError);
      await expect(failure).rejects.toThrow(/HTTP 502\): The Odoo server cannot be reached/);
    } finally {
      await close(lonely.server);
    }
  });
});

describe('towards a hostile server', () => {
  // `upstream` is the server the bridge is set up for. `collector` is an origin it is not set up
  // for and must stay without requests.
  let upstream: ScriptedServer;
  let collector: ScriptedServer;
  let bridge: { server: Server; url: string };
  let defaultBridge: { server: Server; url: string };

  beforeAll(async () => {
    upstream = await ScriptedServer.start();
    collector = await ScriptedServer.start();
    const targets = bridgeTargets(settingsFor(upstream.origin));
    // Small limits keep the tests short, and they lie far enough apart to tell which one ended an
    // exchange: 400 ms of silence, 1500 ms in all, 1000 bytes.
    const small = bridgeMiddleware(targets, { idleLimitMs: 400, exchangeLimitMs: 1500, maxReplyBytes: 1000 });
    bridge = await listen((req, res) => small(req, res, () => res.writeHead(404).end()));
    // Same targets with the handler's default limits, for the test of the 32 MB bound.
    const middleware = bridgeMiddleware(targets);
    defaultBridge = await listen((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  });

  afterAll(async () => {
    await close(bridge.server);
    await close(defaultBridge.server);
    await upstream.close();
    await collector.close();
  });

  const chunkedHead = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';

  // The limit is inclusive: 1000 bytes pass.
  it('takes a reply of exactly the limit', async () => {
    upstream.reply({ status: 200, body: 'x'.repeat(1000) });
    expect((await new BridgeTransport(bridge.url).send(signIn(upstream.origin))).body).toHaveLength(1000);
  });

  // Time limits give 504, size and connection failures 502. The trickle would need 90 seconds for
  // 900 bytes and is never silent for 400 ms, so only the 1500 ms limit can end it. Chunks of
  // hexadecimal 64, that is 100 bytes, come to 10,000 without a closing chunk. The interim replies
  // have no body, but 20 of 61 bytes make 1220, so they must count towards the limit too. A
  // `holdAfter` of 1e9 lies beyond the text, so all of it is sent and the connection stays open.
  it.each<[string, () => ScriptedReply, RegExp]>([
    [
      'accepts the connection and never answers',
      () => ({ raw: '', holdAfter: 0 }),
      /HTTP 504\): The Odoo server sent nothing for 400 ms/,
    ],
    [
      'falls silent inside the body',
      () => ({ status: 200, body: 'x'.repeat(900), holdAfter: 100 }),
      /HTTP 504\): The Odoo server sent nothing for 400 ms/,
    ],
    [
      'trickles its reply, one byte every 100 ms',
      () => ({ status: 200, body: 'x'.repeat(900), trickle: { bytes: 1, everyMs: 100 } }),
      /HTTP 504\): The Odoo server's reply did not end within 1500 ms/,
    ],
    [
      'announces a body past the limit and sends none',
      () => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 5000000000\r\n\r\n', holdAfter: 1e9 }),
      /HTTP 502\): The Odoo server's reply is larger than 1000 bytes/,
    ],
    [
      'streams without end',
      () => ({ raw: chunkedHead + `64\r\n${'x'.repeat(100)}\r\n`.repeat(100), trickle: { bytes: 200, everyMs: 5 } }),
      /HTTP 502\): The Odoo server's reply is larger than 1000 bytes/,
    ],
    [
      'sends interim replies past the limit, one after another',
      () => ({ raw: 'HTTP/1.1 103 Early Hints\r\nLink: </style.css>; rel=preload\r\n\r\n'.repeat(20), holdAfter: 1e9 }),
      /HTTP 502\): The Odoo server's reply is larger than 1000 bytes/,
    ],
    [
      'switches protocols',
      () => ({ raw: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n' }),
      /HTTP 502\): The Odoo server switched protocols \(101\) unasked/,
    ],
    [
      'switches protocols and keeps the connection open',
      () => ({ raw: 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\n\r\n', holdAfter: 1e9 }),
      /HTTP 502\): The Odoo server switched protocols/,
    ],
    [
      'answers 101 without Upgrade header',
      () => ({ raw: 'HTTP/1.1 101 Switching Protocols\r\n\r\n' }),
      /HTTP 502\): The Odoo server switched protocols/,
    ],
    [
      'sends an unasked-for 100 Continue and closes the connection',
      () => ({ raw: 'HTTP/1.1 100 Continue\r\n\r\n' }),
      /HTTP 502\): The Odoo server cannot be reached: socket hang up/,
    ],
    [
      'closes the connection inside the header',
      () => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Le' }),
      /HTTP 502\): The Odoo server cannot be reached: socket hang up/,
    ],
    [
      'closes the connection inside the body',
      () => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\nshort' }),
      /HTTP 502\): The Odoo server cannot be reached: aborted/,
    ],
    [
      'redirects to another origin',
      () => ({ status: 307, headers: [['Location', `${collector.origin}/collect`]] }),
      /redirect to "http:\/\/127\.0\.0\.1:\d+\/collect" refused: it leaves/,
    ],
  ])('fails with a TransportError when the server %s, sending nothing elsewhere', async (_, reply, message) => {
    upstream.reply(reply());
    // `outcomeWithin` hands the rejection back as a value, so one exchange serves the checks of
    // type, message and collector.
    const failure = await outcomeWithin(new BridgeTransport(bridge.url).send(signIn(upstream.origin)));
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toMatch(message);
    // Nothing in this group empties the collector's list, so one stray request would fail the
    // later cases as well.
    expect(collector.requests).toEqual([]);
  });

  it('passes over an Early Hints reply for the reply that follows it', async () => {
    upstream.reply({
      raw: 'HTTP/1.1 103 Early Hints\r\nLink: </style.css>; rel=preload\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\ndone',
    });
    // The bare Content-Length line shows that the interim reply's Link line is dropped and not
    // merged into the final header.
    const reply = await new BridgeTransport(bridge.url).send(signIn(upstream.origin));
    expect([reply.status, reply.headers, new TextDecoder().decode(reply.body)]).toEqual([
      200,
      [['Content-Length', '4']],
      'done',
    ]);
  });

  it('follows a redirect within the server to a route it forwards', async () => {
    // Earlier tests of this group have left their requests in the log, and the whole log is
    // compared below.
    upstream.requests.length = 0;
    // One scripted reply for each of the two requests: the redirect first, then the answer at the
    // new route. The Location is a bare path, to be resolved against the server's own origin.
    upstream.reply({ status: 308, headers: [['Location', '/web/dataset/call_kw']] }, jsonReply({ result: 1 }));
    const reply = await new BridgeTransport(bridge.url).send(signIn(upstream.origin));
    expect(new TextDecoder().decode(reply.body)).toBe('{"result":1}');
    // A 308 keeps method and body, so the password is sent a second time. That is why a redirect
    // is followed only to a route the bridge forwards anyway.
    expect(
      upstream.requests.map((request) => [request.method, request.path, new TextDecoder().decode(request.body)]),
    ).toEqual([
      ['POST', '/web/session/authenticate', expect.stringContaining('"password":"appservice-pass"')],
      ['POST', '/web/dataset/call_kw', expect.stringContaining('"password":"appservice-pass"')],
    ]);
  });

  it('stops reading a reply past 32 MB', async () => {
    // 33,554,432 bytes; the scripted body has one more.
    const limit = 32 * 1024 * 1024;
    const transport = new BridgeTransport(defaultBridge.url);
    // Without a Content-Length the size is not known in advance, so the bridge must count while it
    // reads. The body ends only with the connection.
    upstream.reply({
      raw: Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n'), Buffer.alloc(limit + 1, 0x78)]),
    });
    await expect(transport.send(signIn(upstream.origin))).rejects.toThrow(
      /HTTP 502\): The Odoo server's reply is larger than 32 MB/,
    );
  });
});

describe('BridgeTransport', () => {
  it('fails with a TransportError when the bridge cannot be reached', async () => {
    // Here the bridge itself is missing, so the closed origin is the transport's base URL. The
    // Odoo URL in the request is not contacted.
    await expect(new BridgeTransport(await closedOrigin()).send(signIn('http://127.0.0.1:8069'))).rejects.toThrow(
      /The development bridge cannot be reached/,
    );
  });

  // The transport must check the shape of an answer and not just its HTTP status: most of these
  // come with 200. `["A"]` is a header line without a value, and 101 inside the JSON cannot be the
  // status of a final reply.
  it.each([
    ['that is not JSON', 200, 'Bad Gateway'],
    ['without header lines', 200, '{"status":200,"body":""}'],
    ['with header lines that are not pairs', 200, '{"status":200,"headers":[["A"]],"body":""}'],
    ['with a body that is not base64', 200, '{"status":200,"headers":[],"body":"***"}'],
    ['with an interim status', 200, '{"status":101,"headers":[],"body":""}'],
    ['from something that is not the bridge', 404, '<h1>Not Found</h1>'],
  ])('fails with a TransportError on an answer %s', async (_case, status, answer) => {
    // Every answer is labelled as JSON, even the HTML one, so the failure must come from its
    // status or content and not from the label.
    const fake = await listen((_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(answer));
    try {
      await expect(new BridgeTransport(fake.url).send(signIn('http://127.0.0.1:8069'))).rejects.toThrow(TransportError);
    } finally {
      await close(fake.server);
    }
  });
});

describe('the preview server', () => {
  it("has the bridge too, reaching the server named by the mode's settings, and marks the page", async () => {
    // A root of its own with a built page and an environment file, so the result does not depend
    // on a build of the project.
    const root = mkdtempSync(join(tmpdir(), 'bridge-preview-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><html><head><title>app</title></head></html>');
    const env = Object.entries(testEnvironment(odoo.url));
    // `odooBridge()` below gets no settings and has to find the server through this file. Its name
    // matches production, the mode in which Vite's preview runs by default.
    writeFileSync(join(root, '.env.production'), env.map(([name, value]) => `${name}=${value}`).join('\n'));
    // Declared outside the `try` so that `finally` can reach it. It stays undefined when `preview`
    // fails, hence the `?.` on closing.
    let server: PreviewServer | undefined;
    try {
      server = await preview({
        configFile: false,
        root,
        logLevel: 'silent',
        preview: { host: '127.0.0.1', port: 0 },
        plugins: [odooBridge()],
      });
      const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
      const reply = await new BridgeTransport(url).send({
        method: 'GET',
        url: `${odoo.url}${PLACEHOLDER_ROUTE}`,
        headers: [],
      });
      expect(Buffer.from(reply.body).equals(PLACEHOLDER_PNG)).toBe(true);
      // No file exists for `/some/screen`: Vite falls back to `index.html` there, and that reply
      // needs the mark as well.
      for (const path of ['/', '/index.html', '/some/screen']) {
        expect(await (await fetch(`${url}${path}`)).text()).toBe(
          '<!doctype html><html><head><meta name="valdorin-odoo-bridge" content="/__odoo_bridge"><title>app</title></head></html>',
        );
      }
      // The mark is added to the reply only. The built file stays as it was, so a copy of it used
      // elsewhere does not claim to have a bridge.
      expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).not.toContain('valdorin-odoo-bridge');
    } finally {
      await server?.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the routes forwarded in each mode', () => {
  // `as const` keeps the mode names as literal types, which the `odooMode` setting needs.
  it.each([
    ['standard', ['/web/session/authenticate', '/web/dataset/call_kw']],
    ['card-service', ['/valdorin_card/sign_in', '/valdorin_card/card', '/valdorin_card/sign_out']],
  ] as const)('are those of %s mode only', (odooMode, routes) => {
    const targets = bridgeTargets(testSettings('http://127.0.0.1:8069', { odooMode }));
    // Compares the whole list, so a route of the other mode would fail it just as a missing one
    // would.
    expect(targets.serverRoutes).toEqual(routes.map((route) => `http://127.0.0.1:8069${route}`));
    expect(targets.defaultImageUrl).toBe(`http://127.0.0.1:8069${PLACEHOLDER_ROUTE}`);
  });

  it('takes card-service requests through the dev server to the development Odoo server', async () => {
    // Shadows the file's shared Odoo server, so this test can close its own without touching the
    // others.
    const odoo = await startDevOdooServer();
    const server = await createViteServer({
      configFile: false,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0 },
      plugins: [odooBridge({ settings: testSettings(odoo.url, { odooMode: 'card-service' }) })],
    });
    try {
      await server.listen();
      // Vite's local URL ends in a slash. It is cut off because the transport's other base URLs
      // here have none. `resolvedUrls` is null until the server listens.
      const transport = new BridgeTransport(server.resolvedUrls!.local[0].replace(/\/$/, ''));
      const client = new ServerClient(testSettings(odoo.url, { odooMode: 'card-service' }).server, transport);
      expect(
        await client.callRoute('/valdorin_card/sign_in', { db: 'valdorin', mobile: '70123456', pin: '4321' }),
      ).toMatchObject({
        outcome: 'member',
        id: 7,
      });
      // A model call needs `/web/dataset/call_kw`, which is not among the routes of card-service
      // mode, so it must fail even though the sign-in just worked.
      await expect(client.callModel('res.partner', 'search_read', [], {})).rejects.toThrow();
    } finally {
      // Closes both servers even if one of them fails to close, and such a failure does not hide
      // the test's own.
      await Promise.allSettled([server.close(), odoo.close()]);
    }
  });
});
