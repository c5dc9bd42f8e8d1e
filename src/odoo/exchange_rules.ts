/**
 * The rules every transport keeps for one exchange with the server: how far
 * redirects are followed, how long a silent connection is waited for, how
 * long one request and its reply may take in all and how large a reply may
 * be. The service password and the members' PINs travel in request bodies,
 * so a request never leaves the server's origin.
 */
import { TransportError } from './errors.ts';
import type { HttpReply, HttpRequest } from './transport.ts';

/** Redirects followed in a row before the exchange fails. */
export const MAX_REDIRECTS = 5;

/** A connection on which no byte arrives for this long is dead. A slow server that keeps sending is waited for. */
export const IDLE_LIMIT_MS = 60_000;

/** The largest reply body taken; a larger one fails the exchange. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/**
 * One request and its whole reply end within this, however the bytes come: a
 * server that sends a byte now and then, restarting the idle limit each time,
 * no longer holds the splash or the login for ever. Ten minutes take the
 * largest reply the app meets (a member record with a photo of 4.5 MB of
 * base64) from 64 kbit/s up, a 2G link's rate, and a reply of the 32 MB cap
 * from 0.45 Mbit/s up; docs/exchange-limits.md gives the reckoning. A
 * redirect starts a new exchange (at most `MAX_REDIRECTS` of them).
 */
export const EXCHANGE_LIMIT_MS = 10 * 60_000;

/** The limits a transport keeps; tests give smaller ones so that no test waits minutes. */
export interface ExchangeLimits {
  idleLimitMs: number;
  exchangeLimitMs: number;
  maxReplyBytes: number;
}

/** The app's own limits. */
export const EXCHANGE_LIMITS: Readonly<ExchangeLimits> = {
  idleLimitMs: IDLE_LIMIT_MS,
  exchangeLimitMs: EXCHANGE_LIMIT_MS,
  maxReplyBytes: MAX_REPLY_BYTES,
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function headerValue(reply: HttpReply, name: string): string | undefined {
  return reply.headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

function refusal(request: HttpRequest, problem: string): TransportError {
  return new TransportError(`${request.method} ${request.url}: ${problem}`);
}

/** A redirect that is not followed: to another origin, from https to http, or to no address at all. */
export class RedirectRefusedError extends TransportError {
  override name = 'RedirectRefusedError';

  constructor(
    request: HttpRequest,
    /** The Location header as the server sent it. */
    readonly location: string,
    readonly problem: string,
  ) {
    super(`${request.method} ${request.url}: redirect to "${location}" refused: ${problem}`);
  }
}

/**
 * The request that follows `reply`, or undefined when the reply is no
 * redirect (a redirect status without Location is a reply like any other).
 * A 303 continues as a GET without body; the other statuses keep method,
 * headers and body, so that a JSON-RPC call reaches the route that moved.
 * Throws `RedirectRefusedError`, naming the Location, for a Location that is
 * not an address or that leaves the request's origin (https to http included).
 */
export function redirectedRequest(request: HttpRequest, reply: HttpReply): HttpRequest | undefined {
  const location = headerValue(reply, 'location');
  if (!REDIRECT_STATUSES.has(reply.status) || location === undefined) return undefined;
  const from = new URL(request.url);
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    throw new RedirectRefusedError(request, location, 'it is not an address');
  }
  if (from.protocol === 'https:' && to.protocol !== 'https:') {
    throw new RedirectRefusedError(request, location, 'it leaves https');
  }
  if (to.origin !== from.origin) {
    throw new RedirectRefusedError(request, location, `it leaves ${from.origin}`);
  }
  if (reply.status !== 303) return { ...request, url: to.href };
  return {
    method: 'GET',
    url: to.href,
    headers: request.headers.filter(([name]) => !name.toLowerCase().startsWith('content-')),
  };
}

/** Sends `request` by `exchange`, following redirects by the rule above, at most `MAX_REDIRECTS` in a row. */
export async function sendFollowingRedirects(
  request: HttpRequest,
  exchange: (request: HttpRequest) => Promise<HttpReply>,
): Promise<HttpReply> {
  let current = request;
  for (let redirects = 0; ; redirects++) {
    const reply = await exchange(current);
    const next = redirectedRequest(current, reply);
    if (next === undefined) return reply;
    if (redirects === MAX_REDIRECTS) throw refusal(request, `more than ${MAX_REDIRECTS} redirects`);
    current = next;
  }
}

/** The failure of a reply that passes `MAX_REPLY_BYTES` (or the limit given). */
export function replyTooLarge(request: HttpRequest, limit = MAX_REPLY_BYTES): TransportError {
  return refusal(request, `the reply is larger than ${describeBytes(limit)}`);
}

/** The failure of a connection that stayed silent for `IDLE_LIMIT_MS` (or the limit given). */
export function connectionIdle(request: HttpRequest, limit = IDLE_LIMIT_MS): TransportError {
  return refusal(request, `no byte arrived for ${describeMs(limit)}, the connection is taken as dead`);
}

/** The failure of an exchange that has not ended within `EXCHANGE_LIMIT_MS` (or the limit given). */
export function exchangeTooLong(request: HttpRequest, limit = EXCHANGE_LIMIT_MS): TransportError {
  return refusal(request, `the reply did not end within ${describeMs(limit)}`);
}

/** A byte count as the messages give it: whole megabytes in MB, else in bytes. */
export function describeBytes(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}

/** A duration as the messages give it: whole seconds in s, else in ms. */
export function describeMs(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
