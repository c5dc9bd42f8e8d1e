/**
 * The development bridge's request handler: takes a raw request that the page
 * posts (see `BridgeTransport`), performs it against the configured Odoo
 * server and answers with the raw reply. It forwards only what the app needs:
 * POST to the server's two JSON-RPC routes and GET of the default image, with
 * no request headers but Content-type and Cookie. It waits for the server as
 * the app's transports do: a connection silent for 60 s is dropped, so is a
 * reply that has not ended 10 minutes after the request went out, the
 * reading of a reply stops past 32 MB (interim replies counted), and a 101
 * Switching Protocols or a connection closed before a whole reply is a failure.
 */
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import type { AppSettings } from '../../src/build_settings.ts';
import { CARD_SERVICE_APP_ROUTES } from '../../src/model/card_service_routes.ts';
import type { BridgeReply, BridgeRequest } from '../../src/platform/bridge_transport.ts';
import {
  describeBytes,
  describeMs,
  EXCHANGE_LIMITS,
  type ExchangeLimits,
  type HeaderLine,
} from '../../src/odoo/index.ts';
import { interimReplyBytes } from '../../node/node_transport.ts';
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

interface Outgoing {
  method: string;
  url: URL;
  headers: HeaderLine[];
  body?: Buffer;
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
  /** How long the bridge waits for a silent server and for a whole reply, and how much of a reply it takes. */
  limits: Partial<ExchangeLimits> = {},
): Promise<void> {
  let outgoing: Outgoing;
  try {
    checkCaller(req);
    outgoing = checkTarget(targets, parseRequest(await readBody(req)));
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    answer(res, error.status, { error: error.message });
    return;
  }
  try {
    answer(res, 200, await forward(outgoing, { ...EXCHANGE_LIMITS, ...limits }));
  } catch (error) {
    if (error instanceof Refusal) answer(res, error.status, { error: error.message });
    else answer(res, 502, { error: `The Odoo server cannot be reached: ${(error as Error).message}` });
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

function checkTarget(targets: BridgeTargets, request: BridgeRequest): Outgoing {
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
  const outgoing: Outgoing = { method: request.method, url, headers };
  if (isServerCall && request.body !== undefined) outgoing.body = Buffer.from(request.body, 'base64');
  return outgoing;
}

function forward(outgoing: Outgoing, limits: ExchangeLimits): Promise<BridgeReply> {
  const send = outgoing.url.protocol === 'https:' ? httpsRequest : httpRequest;
  const options = { method: outgoing.method, headers: outgoingHeaders(outgoing), timeout: limits.idleLimitMs };
  let overdue: NodeJS.Timeout | undefined;
  // The whole exchange's bound, which no byte restarts, ends with the exchange however that ends.
  return new Promise<BridgeReply>((resolve, reject) => {
    const giveUp = (status: number, message: string): void => {
      reject(new Refusal(status, message));
      request.destroy();
    };
    const tooLarge = (): void =>
      giveUp(502, `The Odoo server's reply is larger than ${describeBytes(limits.maxReplyBytes)}`);
    const switched = (): void => giveUp(502, 'The Odoo server switched protocols (101) unasked');
    let answered = false;
    // Bytes of the reply so far: its interim replies' heads, then its body.
    let size = 0;
    const request = send(outgoing.url, options, (reply) => {
      answered = true;
      // Node passes over interim replies (100, 103) but hands a 101 without Upgrade header over as the reply.
      if ((reply.statusCode ?? 0) < 200) {
        switched();
        return;
      }
      if (Number(reply.headers['content-length'] ?? 0) > limits.maxReplyBytes) {
        tooLarge();
        return;
      }
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxReplyBytes) tooLarge();
        else chunks.push(chunk);
      });
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: pairs(reply.rawHeaders),
          body: Buffer.concat(chunks).toString('base64'),
        }),
      );
      reply.on('error', reject);
    });
    overdue = setTimeout(
      () => giveUp(504, `The Odoo server's reply did not end within ${describeMs(limits.exchangeLimitMs)}`),
      limits.exchangeLimitMs,
    );
    request.on('timeout', () => giveUp(504, `The Odoo server sent nothing for ${describeMs(limits.idleLimitMs)}`));
    request.on('error', reject);
    request.on('information', (interim) => {
      size += interimReplyBytes(interim);
      if (size > limits.maxReplyBytes) tooLarge();
    });
    // A 101 with an Upgrade header: Node hands the socket over here, and closes it silently when nobody listens.
    request.on('upgrade', (_reply, socket: Duplex) => {
      socket.destroy();
      switched();
    });
    request.on('close', () => {
      if (!answered) reject(new Refusal(502, 'The Odoo server closed the connection before a whole reply'));
    });
    request.end(outgoing.body);
  }).finally(() => clearTimeout(overdue));
}

/** Header lines grouped by name, as Node takes them (a list would make it leave out Host); a repeated name goes out as repeated lines. */
function outgoingHeaders(outgoing: Outgoing): OutgoingHttpHeaders {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of outgoing.headers) (headers[name] ??= []).push(value);
  if (outgoing.body) headers['Content-Length'] = [String(outgoing.body.length)];
  return headers;
}

/** Header lines from Node's flat list of raw names and values, in the order received. */
function pairs(raw: string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) lines.push([raw[index], raw[index + 1]]);
  return lines;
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
