/**
 * The transport of the checks: the app's own, with a time limit on each
 * exchange (the app sets none, a tool waiting on a dead server should not
 * hang) and the last reply kept, so that a check can read what the server
 * said beyond what the client reports.
 */
import { TransportError, type HttpReply, type HttpRequest, type HttpTransport } from '../../src/odoo/index.ts';

/** No reply came within the time limit. */
export class TimeLimitError extends TransportError {
  override name = 'TimeLimitError';

  constructor(
    readonly request: HttpRequest,
    readonly limitMs: number,
  ) {
    super(`${request.method} ${request.url}: no reply within ${limitMs} ms`);
  }
}

export class ObservedTransport implements HttpTransport {
  #lastReply: HttpReply | undefined;

  readonly #inner: HttpTransport;
  readonly #limitMs: number;

  constructor(inner: HttpTransport, limitMs: number) {
    this.#inner = inner;
    this.#limitMs = limitMs;
  }

  /** The reply of the latest exchange, or undefined when it got none. */
  get lastReply(): HttpReply | undefined {
    return this.#lastReply;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.#lastReply = undefined;
    const reply = await this.#withinLimit(request);
    this.#lastReply = reply;
    return reply;
  }

  #withinLimit(request: HttpRequest): Promise<HttpReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeLimitError(request, this.#limitMs)), this.#limitMs);
    });
    return Promise.race([this.#inner.send(request), limit]).finally(() => clearTimeout(timer));
  }
}
