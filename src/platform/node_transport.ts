/**
 * HTTP transport for Node (tests and development tools): node:http and
 * node:https over keep-alive connections, no time limit, header lines kept
 * raw and in order.
 *
 * Redirects (301, 302, 303, 307, 308) are followed to their Location, at
 * most 5 in a row. A 303 continues as a GET without body; the others keep
 * the method and the body, POST included, so that a JSON-RPC call reaches
 * the server that moved. The Cookie header is not carried to another origin.
 */
import http from 'node:http';
import https from 'node:https';
import { TransportError, type HeaderLine, type HttpReply, type HttpRequest, type HttpTransport } from '../odoo/index.ts';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** What went wrong, by the error code Node gives. */
function describeFailure(error: NodeJS.ErrnoException): string {
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'connection reset';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host not found';
  if (code.startsWith('HPE_')) return 'HTTP protocol failure';
  return 'request failed';
}

function transportError(request: HttpRequest, error: unknown): TransportError {
  const cause = error as NodeJS.ErrnoException;
  const code = cause.code === undefined ? '' : ` (${cause.code})`;
  return new TransportError(`${request.method} ${request.url}: ${describeFailure(cause)}${code}`, { cause: error });
}

function rawHeaderLines(raw: readonly string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i], raw[i + 1]]);
  return lines;
}

/** Header lines grouped by name as Node takes them; a repeated name goes out as repeated lines. */
function outgoingHeaders(request: HttpRequest): http.OutgoingHttpHeaders {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of request.headers) (headers[name] ??= []).push(value);
  if (request.body !== undefined) headers['Content-Length'] = [String(request.body.length)];
  return headers;
}

function headerValue(reply: HttpReply, name: string): string | undefined {
  return reply.headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

/** The request that follows a redirect, or undefined when the reply is not one. */
function redirected(request: HttpRequest, reply: HttpReply): HttpRequest | undefined {
  const location = headerValue(reply, 'location');
  if (!REDIRECT_STATUSES.has(reply.status) || location === undefined) return undefined;
  const from = new URL(request.url);
  const to = new URL(location, from);
  const sameOrigin = to.origin === from.origin;
  const headers = request.headers.filter(([name]) => sameOrigin || name.toLowerCase() !== 'cookie');
  if (reply.status !== 303) return { ...request, url: to.href, headers };
  return {
    method: 'GET',
    url: to.href,
    headers: headers.filter(([name]) => !name.toLowerCase().startsWith('content-')),
  };
}

export class NodeTransport implements HttpTransport {
  readonly #httpAgent = new http.Agent({ keepAlive: true });
  readonly #httpsAgent = new https.Agent({ keepAlive: true });

  async send(request: HttpRequest): Promise<HttpReply> {
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const reply = await this.#exchange(current);
      const next = redirected(current, reply);
      if (next === undefined) return reply;
      if (redirects === MAX_REDIRECTS) {
        throw new TransportError(`${request.method} ${request.url}: more than ${MAX_REDIRECTS} redirects`);
      }
      current = next;
    }
  }

  /** One request and its whole reply. */
  #exchange(request: HttpRequest): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const fail = (error: unknown): void => reject(transportError(request, error));
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        fail(error);
        return;
      }
      const isHttps = url.protocol === 'https:';
      if (!isHttps && url.protocol !== 'http:') {
        reject(new TransportError(`${request.method} ${request.url}: not an http or https address`));
        return;
      }
      const options = {
        method: request.method,
        headers: outgoingHeaders(request),
        agent: isHttps ? this.#httpsAgent : this.#httpAgent,
      };
      try {
        const outgoing = (isHttps ? https : http).request(url, options, (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', fail);
          incoming.on('close', () => {
            if (!incoming.complete) fail(Object.assign(new Error('reply cut off'), { code: 'ECONNRESET' }));
          });
          incoming.on('end', () => resolve({
            status: incoming.statusCode ?? 0,
            headers: rawHeaderLines(incoming.rawHeaders),
            body: new Uint8Array(Buffer.concat(chunks)),
          }));
        });
        outgoing.on('error', fail);
        outgoing.end(request.body);
      } catch (error) {
        // Node refuses a header value with characters a header cannot carry before anything is sent.
        fail(error);
      }
    });
  }
}
