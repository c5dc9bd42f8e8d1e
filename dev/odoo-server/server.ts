/**
 * The development Odoo server: a node:http server that answers the routes the
 * app uses as a real Odoo 16 server does, plus the admin endpoints of `admin.ts`,
 * to requests for its own loopback names only (`own_hosts.ts`).
 */
import { readFileSync } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ADMIN_PREFIX, serveAdmin } from './admin.ts';
import type { KeyView } from './card_keys.ts';
import type { CardServiceLimits } from './card_limit.ts';
import { CARD_SERVICE_ROUTES, serveCardServiceRoute } from './card_service.ts';
import { sampleData, type DevData } from './data.ts';
import { methodNotAllowedPage, notFoundPage, tooLargePage, type Reply } from './http_pages.ts';
import { CALL_KW_ROUTE, JSON_ROUTES, serveJsonRoute } from './json_routes.ts';
import { isOwnHost, otherHostReply } from './own_hosts.ts';
import { readBoundedBody } from '../request_body.ts';
import { PLACEHOLDER_ROUTE } from '../../node/odoo_placeholder.ts';
import { ReplyHold } from './reply_hold.ts';
import { DevState, type FaultKind, type LoggedRequest } from './state.ts';

export { PLACEHOLDER_ROUTE };
const PLACEHOLDER_PNG = readFileSync(new URL('./placeholder.png', import.meta.url));
const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface DevOdooServerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  host?: string;
  /** Models and records to serve; the bundled sample data by default. The server works on its own copy. */
  data?: DevData;
  /** Milliseconds to wait before each reply of the Odoo routes. */
  delayMs?: number;
  database?: string;
  serviceLogin?: string;
  servicePassword?: string;
  /** The card service's limits where they differ from the module's defaults. */
  cardServiceLimits?: Partial<CardServiceLimits>;
}

export interface DevOdooServer {
  /** The server's origin, such as "http://127.0.0.1:8069". */
  readonly url: string;
  /** Every request to the Odoo routes so far, in the order they arrived. */
  readonly requests: readonly LoggedRequest[];
  clearRequests(): void;
  /** Merges `fields` into a record; the change is checked against the model's fields. */
  updateRecord(model: string, id: number, fields: Record<string, unknown>): void;
  addRecord(model: string, record: Record<string, unknown>): void;
  removeRecord(model: string, id: number): void;
  /** Makes every call on `model` fail with `kind` until set to null. */
  setFault(model: string, kind: FaultKind | null): void;
  /** Makes the next call on `model` fail with `kind`. */
  failNext(model: string, kind: FaultKind): void;
  /** While true, every sign-in is refused as with a wrong password. */
  refuseLogins(refuse: boolean): void;
  /** Ends every open session: later model calls get the session-expired reply. */
  expireSessions(): void;
  /** Holds every reply of the Odoo routes back until the returned hold is released. */
  holdReplies(): ReplyHold;
  /** Changes some of the card service's limits; counts and locks stay. */
  setCardServiceLimits(limits: Partial<CardServiceLimits>): void;
  /** Sets the card service's system parameters by full name, as text; null removes one. */
  setCardServiceParameters(parameters: Record<string, string | null>): void;
  /** The card service's device keys, issued and revoked, without their digests. */
  cardKeys(): KeyView[];
  /** Revokes every device key of `member`, or every key; gives how many were in use. */
  revokeCardKeys(member?: number): number;
  /** Restores the starting data and card-service limits and lifts faults, login refusal, counts and the request log. */
  reset(): void;
  close(): Promise<void>;
}

export async function startDevOdooServer(options: DevOdooServerOptions = {}): Promise<DevOdooServer> {
  const delayMs = checkDelay(options.delayMs ?? 0);
  const state = new DevState(
    options.data ?? sampleData(),
    {
      database: options.database ?? 'valdorin',
      login: options.serviceLogin ?? 'appservice',
      password: options.servicePassword ?? 'appservice-pass',
    },
    options.cardServiceLimits,
  );
  const host = options.host ?? '127.0.0.1';
  let origin = '';
  const server = createServer((request, response) => {
    handle({ state, delayMs, origin }, request, response).catch((error: unknown) => fail(response, error));
  });
  const port = await listen(server, checkPort(options.port ?? 0), host);
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: origin,
    get requests() {
      return [...state.log];
    },
    clearRequests: () => void (state.log.length = 0),
    updateRecord: (model, id, fields) => state.updateRecord(model, id, fields),
    addRecord: (model, record) => state.addRecord(model, record),
    removeRecord: (model, id) => state.removeRecord(model, id),
    setFault: (model, kind) => state.setFault(model, kind),
    failNext: (model, kind) => state.failNext(model, kind),
    refuseLogins: (refuse) => void (state.loginsRefused = refuse),
    expireSessions: () => state.expireSessions(),
    holdReplies: () => {
      state.hold = new ReplyHold();
      return state.hold;
    },
    setCardServiceLimits: (limits) => state.cardLimit.setLimits(limits),
    setCardServiceParameters: (parameters) => state.cardLimit.setParameters(parameters),
    cardKeys: () => state.cardKeys.list(),
    revokeCardKeys: (member) => state.cardKeys.revokeAll(member),
    reset: () => state.reset(),
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

interface Context {
  state: DevState;
  delayMs: number;
  origin: string;
}

async function handle(context: Context, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const { state } = context;
  const startedAt = now();
  const method = request.method ?? 'GET';
  const path = (request.url ?? '/').split('?')[0];
  if (!isOwnHost(request.headers.host)) {
    send(response, otherHostReply());
    return;
  }
  if (path.startsWith(ADMIN_PREFIX)) {
    const body = await readBody(request);
    const caller = {
      origin: request.headers.origin,
      host: request.headers.host,
      contentType: request.headers['content-type'],
    };
    send(response, body ? serveAdmin(state, method, path, body, caller) : tooLargePage());
    return;
  }
  const entry: LoggedRequest = {
    method,
    path,
    contentType: request.headers['content-type'] ?? null,
    cookie: request.headers.cookie ?? null,
    startedAt,
  };
  state.log.push(entry);
  const body = await readBody(request);
  if (body) logBody(entry, body);
  const reply = body ? route(context, request, path, body) : tooLargePage();
  if (context.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, context.delayMs));
  if (state.hold && !state.hold.isReleased) await state.hold.hold();
  entry.status = reply.status;
  entry.endedAt = now();
  send(response, reply);
}

function route(context: Context, request: IncomingMessage, path: string, body: Uint8Array): Reply {
  if (JSON_ROUTES.includes(path)) {
    return serveJsonRoute(context.state, {
      route: path,
      contentType: request.headers['content-type'],
      cookie: request.headers.cookie,
      body,
      origin: context.origin,
    });
  }
  if (CARD_SERVICE_ROUTES.includes(path)) {
    if (request.method !== 'POST') return methodNotAllowedPage();
    return serveCardServiceRoute(context.state, {
      route: path,
      contentType: request.headers['content-type'],
      body,
      clientAddress: request.socket.remoteAddress ?? '',
    });
  }
  if (path !== PLACEHOLDER_ROUTE) return notFoundPage();
  if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowedPage();
  return { status: 200, contentType: 'image/png', body: PLACEHOLDER_PNG };
}

/** Keeps the parsed JSON body in the log, with the sign-in password, a card-service PIN and a device key masked. */
function logBody(entry: LoggedRequest, body: Uint8Array): void {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    return;
  }
  const params = (json as { params?: unknown } | null)?.params;
  if (typeof params === 'object' && params !== null && !Array.isArray(params)) {
    const values = params as Record<string, unknown>;
    if ('password' in values) values.password = '********';
    if ('pin' in values) values.pin = '********';
    if ('key' in values) values.key = '********';
    if (entry.path === CALL_KW_ROUTE) {
      const { model, method, args, kwargs } = values;
      entry.call = { model, method, args, kwargs };
    }
  }
  entry.body = json;
}

/** The whole body, or undefined when it is larger than the server takes. */
function readBody(request: IncomingMessage): Promise<Uint8Array | undefined> {
  return readBoundedBody(request, MAX_BODY_BYTES);
}

/** Writes a reply with the real server's header lines, in its order; the connection closes after it. */
function send(response: ServerResponse, reply: Reply): void {
  const lines: [string, string][] = [
    ['Date', new Date().toUTCString()],
    ['Content-Length', String(reply.body.length)],
    ['Content-Type', reply.contentType],
    ...(reply.cookies ?? []).map((cookie): [string, string] => ['Set-Cookie', cookie]),
    ['Connection', 'close'],
  ];
  response.sendDate = false;
  response.writeHead(reply.status, STATUS_CODES[reply.status]?.toUpperCase(), lines.flat());
  response.end(reply.body);
}

function fail(response: ServerResponse, error: unknown): void {
  process.stderr.write(
    `Development Odoo server: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = Buffer.from('Internal Server Error', 'utf8');
  send(response, { status: 500, contentType: 'text/plain; charset=utf-8', body });
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function checkPort(port: number): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`Port must be 0 to 65535, not ${port}`);
  return port;
}

function checkDelay(delayMs: number): number {
  if (!Number.isFinite(delayMs) || delayMs < 0)
    throw new RangeError(`Delay must be 0 or more milliseconds, not ${delayMs}`);
  return delayMs;
}

function now(): number {
  return performance.timeOrigin + performance.now();
}
