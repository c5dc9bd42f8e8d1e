/**
 * The browser's transport during development. A page can neither read a
 * Set-Cookie header nor send a Cookie header, and the Odoo server sends no
 * CORS headers, so the page posts each raw request to the development bridge,
 * an endpoint of its own (Vite) server, which performs it and answers with the
 * raw reply. The bridge exists only in the development and preview servers.
 * The bridge performs one exchange per request and keeps the limits of
 * silence and size towards the server; redirects come back to the page, which
 * follows them by the client's rule, within the server's origin only.
 */
import {
  MAX_REPLY_BYTES,
  replyTooLarge,
  sendFollowingRedirects,
  TransportError,
  type HeaderLine,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../odoo/index.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';

export const BRIDGE_PATH = '/__odoo_bridge';

/**
 * The development and preview servers mark the page they serve with a meta
 * element of this name; a page without it has no bridge behind it.
 */
export const BRIDGE_MARK = 'valdorin-odoo-bridge';

/** Whether the server that served `document` is one with the bridge. */
export function hasBridge(document: Document): boolean {
  return document.querySelector(`meta[name="${BRIDGE_MARK}"]`) !== null;
}

/** What the page posts to the bridge; `body` is base64. */
export interface BridgeRequest {
  method: string;
  url: string;
  headers: HeaderLine[];
  body?: string;
}

/** The bridge's answer when the server replied; `body` is base64. */
export interface BridgeReply {
  status: number;
  headers: HeaderLine[];
  body: string;
}

export class BridgeTransport implements HttpTransport {
  readonly #endpoint: string;

  /** `baseUrl` is the origin serving the bridge; the page's own origin when absent. */
  constructor(baseUrl?: string) {
    this.#endpoint = baseUrl === undefined ? BRIDGE_PATH : new URL(BRIDGE_PATH, baseUrl).href;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    return sendFollowingRedirects(request, (current) => this.#exchange(current));
  }

  async #exchange(request: HttpRequest): Promise<HttpReply> {
    const message: BridgeRequest = { method: request.method, url: request.url, headers: request.headers };
    if (request.body !== undefined) message.body = encodeBase64(request.body);
    const reply = readAnswer(await this.#post(message));
    if (reply.body.length > MAX_REPLY_BYTES) throw replyTooLarge(request);
    return reply;
  }

  async #post(message: BridgeRequest): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(this.#endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
        cache: 'no-store',
        redirect: 'error',
      });
    } catch (error) {
      throw new TransportError(`The development bridge cannot be reached: ${describe(error)}`);
    }
    const text = await response.text().catch((error: unknown) => {
      throw new TransportError(`The development bridge's answer was cut off: ${describe(error)}`);
    });
    if (!response.ok)
      throw new TransportError(`The development bridge failed (HTTP ${response.status}): ${errorText(text)}`);
    try {
      return JSON.parse(text);
    } catch {
      throw new TransportError('The development bridge answered with something that is not JSON');
    }
  }
}

function readAnswer(answer: unknown): HttpReply {
  const { status, headers, body } = (answer ?? {}) as Partial<Record<keyof BridgeReply, unknown>>;
  if (!Number.isInteger(status) || !isHeaderList(headers) || typeof body !== 'string') {
    throw new TransportError('The development bridge answered without status, header lines and body');
  }
  if ((status as number) < 200) {
    throw new TransportError(`The development bridge answered with the interim status ${status as number}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(body);
  } catch {
    throw new TransportError('The development bridge answered with a body that is not base64');
  }
  return { status: status as number, headers, body: bytes };
}

function isHeaderList(value: unknown): value is HeaderLine[] {
  return (
    Array.isArray(value) &&
    value.every((line) => Array.isArray(line) && line.length === 2 && line.every((part) => typeof part === 'string'))
  );
}

/** The bridge's own error text when it sent one, else the start of what it sent. */
function errorText(text: string): string {
  try {
    const { error } = JSON.parse(text) as { error?: unknown };
    if (typeof error === 'string') return error;
  } catch {
    // not the bridge's JSON: some other server answered
  }
  return text.slice(0, 200);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
