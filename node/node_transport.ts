/**
 * HTTP transport for Node (tests and development tools), and the one HTTP
 * exchange of the Node side, which the development bridge makes too:
 * node:http and node:https over keep-alive connections, header lines kept
 * raw and in order. Redirects, silence and size are bounded by the client's
 * exchange rules: redirects only within the server's origin, at most 5 in a
 * row (`send`; `exchange` hands a redirect back); a connection on which no
 * byte arrives for 60 s fails, and so does a request whose reply has not
 * ended 10 minutes after it went out, however the bytes trickle in; so does
 * a reply body past 32 MB, whose reading stops there. Interim replies (100
 * Continue, 103 Early Hints) are passed over for the reply that follows
 * them, their bytes counted towards the 32 MB; a 101 Switching Protocols,
 * which this client never asks for, fails the exchange, and so does a
 * connection that closes before a whole reply.
 */
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import {
  connectionIdle,
  EXCHANGE_LIMITS,
  exchangeTooLong,
  replyTooLarge,
  sendFollowingRedirects,
  TransportError,
  type ExchangeLimits,
  type HeaderLine,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../src/odoo/index.ts';

/** What ended a failed exchange, for a caller that tells it in words of its own (the development bridge). */
export type ExchangeFailureKind =
  /** No byte arrived for the idle limit. */
  | 'idle'
  /** The reply had not ended within the whole exchange's bound. */
  | 'overdue'
  /** The reply passed the size limit. */
  | 'too-large'
  /** The server answered 101 Switching Protocols. */
  | 'switched-protocols'
  /** The connection ended before any reply, with no error of Node's. */
  | 'closed-early'
  /** Node failed the exchange: its error is the `cause`. An address that is not http(s) has none. */
  | 'failed';

/** A failed exchange: the message names the request and what went wrong. */
export class ExchangeFailure extends TransportError {
  constructor(
    readonly kind: ExchangeFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** What went wrong, by the error code Node gives. */
function describeFailure(error: NodeJS.ErrnoException): string {
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'connection reset';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host not found';
  if (code.startsWith('HPE_')) return 'HTTP protocol failure';
  return 'request failed';
}

function nodeFailure(request: HttpRequest, error: unknown): ExchangeFailure {
  const cause = error as NodeJS.ErrnoException;
  const code = cause.code === undefined ? '' : ` (${cause.code})`;
  return new ExchangeFailure('failed', `${request.method} ${request.url}: ${describeFailure(cause)}${code}`, {
    cause: error,
  });
}

/** A failure that the exchange rules word (`connectionIdle`, `replyTooLarge`, ...), marked with its kind. */
function ruleFailure(kind: ExchangeFailureKind, error: TransportError): ExchangeFailure {
  return new ExchangeFailure(kind, error.message);
}

function refusal(kind: ExchangeFailureKind, request: HttpRequest, problem: string): ExchangeFailure {
  return new ExchangeFailure(kind, `${request.method} ${request.url}: ${problem}`);
}

function switchedProtocols(request: HttpRequest): ExchangeFailure {
  return refusal('switched-protocols', request, 'the server switched protocols (101) unasked');
}

/** The size of an interim reply's head as it came, near enough: its status line and header lines. */
function interimReplyBytes(interim: http.InformationEvent): number {
  const status = `HTTP/${interim.httpVersion} ${interim.statusCode} ${interim.statusMessage}\r\n`;
  return status.length + interim.rawHeaders.reduce((total, part) => total + part.length + 2, 2);
}

function rawHeaderLines(raw: readonly string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i], raw[i + 1]]);
  return lines;
}

/**
 * Header lines grouped by name as Node takes them (a list would make it leave
 * out Host); a repeated name goes out as repeated lines.
 */
function outgoingHeaders(request: HttpRequest): http.OutgoingHttpHeaders {
  const headers: Record<string, string[]> = {};
  for (const [name, value] of request.headers) (headers[name] ??= []).push(value);
  if (request.body !== undefined) headers['Content-Length'] = [String(request.body.length)];
  return headers;
}

export class NodeTransport implements HttpTransport {
  readonly #httpAgent = new http.Agent({ keepAlive: true });
  readonly #httpsAgent = new https.Agent({ keepAlive: true });
  readonly #limits: Readonly<ExchangeLimits>;

  /** The exchange rules' limits, but those a test gives smaller. */
  constructor(limits: Partial<ExchangeLimits> = {}) {
    this.#limits = { ...EXCHANGE_LIMITS, ...limits };
  }

  /** The limits this transport keeps. */
  get limits(): Readonly<ExchangeLimits> {
    return this.#limits;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    return sendFollowingRedirects(request, (current) => this.exchange(current));
  }

  /** One request and its whole reply, a redirect handed back as it came; rejects with `ExchangeFailure`. */
  exchange(request: HttpRequest): Promise<HttpReply> {
    let overdue: NodeJS.Timeout | undefined;
    // The whole exchange's bound, which no byte restarts, ends with the exchange however that ends.
    return new Promise<HttpReply>((resolve, reject) => {
      const fail = (error: unknown): void => reject(nodeFailure(request, error));
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        fail(error);
        return;
      }
      const isHttps = url.protocol === 'https:';
      if (!isHttps && url.protocol !== 'http:') {
        reject(refusal('failed', request, 'not an http or https address'));
        return;
      }
      const options = {
        method: request.method,
        headers: outgoingHeaders(request),
        agent: isHttps ? this.#httpsAgent : this.#httpAgent,
        // The socket's idle timer: every byte sent or received restarts it.
        timeout: this.#limits.idleLimitMs,
      };
      const limit = this.#limits.maxReplyBytes;
      let answered = false;
      // Bytes of the reply so far: its interim replies' heads, then its body.
      let size = 0;
      try {
        const outgoing = (isHttps ? https : http).request(url, options, (incoming) => {
          answered = true;
          // Node hands a 101 without Upgrade header over as the reply.
          if ((incoming.statusCode ?? 0) < 200) {
            giveUp(switchedProtocols(request));
            return;
          }
          if (Number(incoming.headers['content-length'] ?? 0) > limit) {
            tooLarge();
            return;
          }
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > limit) tooLarge();
            else chunks.push(chunk);
          });
          incoming.on('error', fail);
          incoming.on('close', () => {
            if (!incoming.complete) fail(Object.assign(new Error('reply cut off'), { code: 'ECONNRESET' }));
          });
          incoming.on('end', () =>
            resolve({
              status: incoming.statusCode ?? 0,
              headers: rawHeaderLines(incoming.rawHeaders),
              body: new Uint8Array(Buffer.concat(chunks)),
            }),
          );
        });
        const giveUp = (error: ExchangeFailure): void => {
          reject(error);
          outgoing.destroy();
        };
        const tooLarge = (): void => giveUp(ruleFailure('too-large', replyTooLarge(request, limit)));
        const { exchangeLimitMs, idleLimitMs } = this.#limits;
        overdue = setTimeout(
          () => giveUp(ruleFailure('overdue', exchangeTooLong(request, exchangeLimitMs))),
          exchangeLimitMs,
        );
        outgoing.on('timeout', () => giveUp(ruleFailure('idle', connectionIdle(request, idleLimitMs))));
        outgoing.on('error', fail);
        outgoing.on('information', (interim) => {
          size += interimReplyBytes(interim);
          if (size > limit) tooLarge();
        });
        // A 101 with an Upgrade header: Node hands the socket over here, and closes it silently when nobody listens.
        outgoing.on('upgrade', (_incoming, socket: Duplex) => {
          socket.destroy();
          giveUp(switchedProtocols(request));
        });
        // Anything else that ends the exchange before a reply fails it; the reply watches its own end.
        outgoing.on('close', () => {
          if (!answered) reject(refusal('closed-early', request, 'the connection closed before a whole reply'));
        });
        outgoing.end(request.body);
      } catch (error) {
        // Node refuses a header value with characters a header cannot carry before anything is sent.
        fail(error);
      }
    }).finally(() => clearTimeout(overdue));
  }
}
