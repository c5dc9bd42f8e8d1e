/**
 * The development bridge's request handler: takes a raw request that the page
 * posts (see `BridgeTransport`), performs it against the configured Odoo
 * server and answers with the raw reply. It forwards only what the app needs:
 * POST to the server's two JSON-RPC routes and GET of the default image, with
 * no request headers but Content-type and Cookie. The exchange itself is the
 * Node transport's (`NodeTransport.exchange`), so the bridge waits for the
 * server as the app's transports do: a connection silent for 60 s is dropped,
 * so is a reply that has not ended 10 minutes after the request went out, the
 * reading of a reply stops past 32 MB (interim replies counted), and a 101
 * Switching Protocols or a connection closed before a whole reply is a
 * failure. Each failure is answered to the page with a status and words of
 * the bridge's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../../src/build_settings.ts';
import { CARD_SERVICE_APP_ROUTES } from '../../src/model/card_service_routes.ts';
import type { BridgeReply, BridgeRequest } from '../../src/platform/bridge_transport.ts';
import {
  describeBytes,
  describeMs,
  type ExchangeLimits,
  type HeaderLine,
  type HttpRequest,
} from '../../src/odoo/index.ts';
import { ExchangeFailure, type NodeTransport } from '../../node/node_transport.ts';
import { readBoundedBody } from '../request_body.ts';

/** Largest request body the bridge takes. */
export const MAX_REQUEST_BYTES = 1024 * 1024;
const SERVER_ROUTES = ['/web/session/authenticate', '/web/dataset/call_kw'];
const FORWARDED_HEADERS = ['content-type', 'cookie'];
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The only addresses the bridge forwards to. */
export interface BridgeTargets {
  /** POST to these. */
  serverRoutes: string[];
  /** GET of this. */
  defaultImageUrl: string;
}

/** The routes of the app's mode only: a standard build reaches no card-service route, a card-service build no model. */
export function bridgeTargets(settings: AppSettings): BridgeTargets {
  const origin = new URL(settings.server.baseUrl).origin;
  const routes = settings.odooMode === 'card-service' ? CARD_SERVICE_APP_ROUTES : SERVER_ROUTES;
  return {
    serverRoutes: routes.map((route) => new URL(route, origin).href),
    defaultImageUrl: new URL(settings.defaultImageUrl).href,
  };
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function handleBridgeRequest(
  targets: BridgeTargets,
  req: IncomingMessage,
  res: ServerResponse,
  /** The exchange with the server, whose limits say how long the bridge waits and how much of a reply it takes. */
  transport: NodeTransport,
): Promise<void> {
  let outgoing: HttpRequest;
  try {
    checkCaller(req);
    outgoing = checkTarget(targets, parseRequest(await readBody(req)));
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    answer(res, error.status, { error: error.message });
    return;
  }
  try {
    answer(res, 200, await forward(outgoing, transport));
  } catch (error) {
    if (!(error instanceof ExchangeFailure)) throw error;
    const refusal = failureAnswer(error, transport.limits);
    answer(res, refusal.status, { error: refusal.message });
  }
}

/** Takes POSTs of JSON from the page's own origin only, so that no other site can use the bridge. */
function checkCaller(req: IncomingMessage): void {
  if (req.method !== 'POST') throw new Refusal(405, 'The bridge takes POST requests only');
  const origin = req.headers.origin;
  if (origin !== undefined && !isOriginOf(origin, req.headers.host)) {
    throw new Refusal(403, 'The bridge takes requests from its own origin only');
  }
  const mimetype = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (mimetype !== 'application/json') throw new Refusal(415, 'The bridge takes application/json only');
}

function isOriginOf(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const body = await readBoundedBody(req, MAX_REQUEST_BYTES);
  if (body === undefined) throw new Refusal(413, `The bridge takes requests of at most ${MAX_REQUEST_BYTES} bytes`);
  return body;
}

function parseRequest(body: Buffer): BridgeRequest {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Refusal(400, 'The bridge request is not JSON');
  }
  const { method, url, headers, body: payload } = (json ?? {}) as Partial<Record<keyof BridgeRequest, unknown>>;
  const validHeaders =
    Array.isArray(headers) &&
    headers.every(
      (line) =>
        Array.isArray(line) &&
        line.length === 2 &&
        TOKEN.test(String(line[0])) &&
        typeof line[1] === 'string' &&
        HEADER_VALUE.test(line[1]),
    );
  if (typeof method !== 'string' || typeof url !== 'string' || !validHeaders) {
    throw new Refusal(400, 'The bridge request needs "method", "url" and "headers" (a list of [name, value] lines)');
  }
  if (payload !== undefined && (typeof payload !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload))) {
    throw new Refusal(400, 'The bridge request\'s "body" must be base64');
  }
  const request: BridgeRequest = { method, url, headers: headers as HeaderLine[] };
  if (payload !== undefined) request.body = payload;
  return request;
}

function checkTarget(targets: BridgeTargets, request: BridgeRequest): HttpRequest {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new Refusal(400, `The bridge request's "url" is not a URL`);
  }
  const isServerCall = request.method === 'POST' && targets.serverRoutes.includes(url.href);
  const isDefaultImage = request.method === 'GET' && url.href === targets.defaultImageUrl;
  if (!isServerCall && !isDefaultImage) {
    throw new Refusal(403, `The bridge does not forward ${request.method} ${url.href}`);
  }
  const headers = request.headers.filter(([name]) => FORWARDED_HEADERS.includes(name.toLowerCase()));
  const outgoing: HttpRequest = { method: request.method, url: url.href, headers };
  if (isServerCall && request.body !== undefined) outgoing.body = new Uint8Array(Buffer.from(request.body, 'base64'));
  return outgoing;
}

/** One exchange, a redirect handed back to the page, which follows it through the bridge again. */
async function forward(outgoing: HttpRequest, transport: NodeTransport): Promise<BridgeReply> {
  const reply = await transport.exchange(outgoing);
  return { status: reply.status, headers: reply.headers, body: Buffer.from(reply.body).toString('base64') };
}

/** The bridge's answer to the page for an exchange that failed: 504 when the server kept it waiting, else 502. */
function failureAnswer(failure: ExchangeFailure, limits: Readonly<ExchangeLimits>): Refusal {
  switch (failure.kind) {
    case 'idle':
      return new Refusal(504, `The Odoo server sent nothing for ${describeMs(limits.idleLimitMs)}`);
    case 'overdue':
      return new Refusal(504, `The Odoo server's reply did not end within ${describeMs(limits.exchangeLimitMs)}`);
    case 'too-large':
      return new Refusal(502, `The Odoo server's reply is larger than ${describeBytes(limits.maxReplyBytes)}`);
    case 'switched-protocols':
      return new Refusal(502, 'The Odoo server switched protocols (101) unasked');
    case 'closed-early':
      return new Refusal(502, 'The Odoo server closed the connection before a whole reply');
    case 'failed': {
      const cause = failure.cause instanceof Error ? failure.cause : failure;
      return new Refusal(502, `The Odoo server cannot be reached: ${cause.message}`);
    }
  }
}

function answer(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
