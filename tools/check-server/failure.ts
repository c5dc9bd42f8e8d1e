/**
 * What a failed exchange means for the person who runs the server: the
 * transport's error code, the server's own error name and message, or the
 * shape of a reply that the app cannot read.
 */
import {
  RedirectRefusedError,
  ReplyFormatError,
  ServerError,
  TransportError,
  type HttpReply,
} from '../../src/odoo/index.ts';
import { fail, quote, type Quote, type Verdict } from './check.ts';
import { TimeLimitError } from './observed_transport.ts';

/** The "name" and "message" of the "data" of a JSON-RPC "error" member. */
export interface OdooError {
  name: string;
  message: string;
}

/** A text as it stands, anything else as its JSON; nothing for a missing value. */
function describeValue(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The error that the reply reports, when it is a JSON-RPC reply with an "error" member. */
export function odooErrorOf(reply: HttpReply | undefined): OdooError | undefined {
  const error = replyObject(reply)?.['error'];
  if (!isRecord(error)) return undefined;
  const data = isRecord(error['data']) ? error['data'] : {};
  return {
    name: typeof data['name'] === 'string' ? data['name'] : '',
    message: oneLine(typeof data['message'] === 'string' ? data['message'] : describeValue(error['message'])),
  };
}

/** The error's name and message, as the server gave them. */
export function errorQuotes(odoo: OdooError): Quote[] {
  return [quote('error', odoo.name), quote('message', odoo.message)];
}

/** The reply body parsed as a JSON object, or undefined. */
export function replyObject(reply: HttpReply | undefined): Record<string, unknown> | undefined {
  if (reply === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(reply.body));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function oneLine(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ');
}

const TLS_CODE = /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_|EPROTO$)/;

/** Node error codes along the cause chain of `error`. */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth++) {
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === 'string') codes.push(code);
    current = current.cause;
  }
  return codes;
}

/** Names a transport failure (refused, DNS, TLS, time limit) and what to do about it. */
export function transportFailure(error: TransportError, origin: string): Verdict {
  const host = new URL(origin).host;
  if (error instanceof TimeLimitError) {
    return fail(
      `timed out: no reply from ${host} within ${error.limitMs} ms`,
      'check that a firewall or router lets the app reach this host and port, and that Odoo is not overloaded; ' +
        'raise --timeout if the server is merely slow',
    );
  }
  if (error instanceof RedirectRefusedError) {
    return fail(
      `redirected to another address, which the app does not follow: ${error.problem}`,
      'set VITE_ODOO_BASE_URL to the address where Odoo answers itself: the app follows redirects within the same ' +
        'scheme, host and port only, so that the service password and PINs never go elsewhere',
      quote('Location', error.location),
    );
  }
  const codes = errorCodes(error);
  const has = (...wanted: string[]) => codes.find((code) => wanted.includes(code));
  const refused = has('ECONNREFUSED');
  if (refused) {
    return fail(
      `connection refused (${refused}): nothing listens on ${host}`,
      'start Odoo, or correct the port in VITE_ODOO_BASE_URL (Odoo listens on 8069 unless configured otherwise)',
    );
  }
  const dns = has('ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA');
  if (dns) {
    return fail(
      `DNS failure (${dns}): the host name ${new URL(origin).hostname} does not resolve`,
      'correct the host name in VITE_ODOO_BASE_URL, or publish a DNS record for it that phones can resolve',
    );
  }
  const tls = codes.find((code) => TLS_CODE.test(code));
  if (tls) {
    return fail(
      `TLS failure (${tls}): the server's certificate or TLS setup is not accepted`,
      'install a certificate for this host name from a public certificate authority, with its full chain; ' +
        'phones refuse self-signed and expired certificates',
    );
  }
  const timeout = has('ETIMEDOUT', 'ESOCKETTIMEDOUT');
  if (timeout) {
    return fail(
      `timed out (${timeout}) connecting to ${host}`,
      'check the firewall and routing between the app and the server',
    );
  }
  const reset = has('ECONNRESET', 'EPIPE');
  if (reset) {
    return fail(
      `connection reset (${reset}) by ${host}`,
      'check that this port speaks the scheme of VITE_ODOO_BASE_URL (http or https) and that no proxy cuts the replies',
    );
  }
  const unreachable = has('EHOSTUNREACH', 'ENETUNREACH');
  if (unreachable) return fail(`host unreachable (${unreachable}): ${host}`, 'check the network route to the server');
  return fail(
    'transport failure',
    'check that VITE_ODOO_BASE_URL names a running Odoo server',
    quote('error', error.message),
  );
}

/** How an HTTP reply looks, for a failure that names it: "HTTP 502, text/html". */
export function replyQuote(reply: HttpReply | undefined): Quote {
  if (reply === undefined) return quote('reply', 'none');
  const type = reply.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? 'no Content-Type';
  return quote('reply', `HTTP ${reply.status}, ${type}`);
}

/**
 * The verdict for an error that the check does not expect: a transport
 * failure named as such, a reply the app cannot read, a server error by its
 * name and message.
 */
export function unexpectedFailure(error: unknown, reply: HttpReply | undefined, origin: string): Verdict {
  if (error instanceof TransportError) return transportFailure(error, origin);
  if (error instanceof ReplyFormatError) {
    return fail(
      `the reply is not one the app can read: ${error.message}`,
      'make sure VITE_ODOO_BASE_URL reaches Odoo 16 itself, not a proxy error page or another web site',
      replyQuote(reply),
    );
  }
  if (error instanceof ServerError) {
    const odoo = odooErrorOf(reply);
    const quotes = odoo === undefined ? [quote('error', error.message)] : errorQuotes(odoo);
    return fail('the server reported an error', 'see the Odoo server log for this error', ...quotes);
  }
  throw error;
}
