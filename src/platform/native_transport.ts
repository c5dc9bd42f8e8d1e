/**
 * HTTP transport of the phone apps: Capacitor's native HTTP plugin, which,
 * unlike the web view's fetch, reads Set-Cookie and sends the Cookie header
 * it is given.
 *
 * How the plugin hands replies over shapes the decoding here:
 * - A reply whose Content-Type names "application/json" comes back parsed
 *   (Android matches the media type case-sensitively, iOS after
 *   lower-casing it), whatever responseType asks for. It is written back as
 *   JSON text in ASCII, non-ASCII characters as \u escapes, so that the
 *   client reads the same text under any of the charsets it knows. The
 *   platform's parser has already turned 12.0 into 12 and, on iOS, lost the
 *   order of object members.
 * - On Android a reply with status 400 or above comes back as text, marked
 *   with `error: true`.
 * - Every other reply comes back in base64, as responseType "arraybuffer" asks.
 * - Header lines of the same name come back joined by ", " into one value,
 *   Set-Cookie included; the client's cookie splitting takes them apart.
 *
 * The plugin sends a body only with a Content-Type header, so a request
 * with a body and without one is refused rather than sent without it. The
 * native cookie jars are kept out of the exchange by the native projects'
 * configuration (the CapacitorCookies plugin disabled on Android, the
 * shared cookie storage set to accept no cookies on iOS), so that each
 * request carries exactly the Cookie header the client gives.
 */
import { Capacitor, CapacitorHttp, type HttpHeaders, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { TransportError } from '../odoo/errors.ts';
import type { HeaderLine, HttpReply, HttpRequest, HttpTransport } from '../odoo/transport.ts';
import { decodeBase64 } from '../utils/base64.ts';

export class NativeTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    const fail = (problem: string, cause?: unknown): TransportError =>
      new TransportError(`${request.method} ${request.url}: ${problem}`, { cause });
    const options = nativeOptions(request, fail);
    let reply: HttpResponse;
    try {
      reply = await CapacitorHttp.request(options);
    } catch (error) {
      throw fail(error instanceof Error ? error.message : 'request failed', error);
    }
    return { status: reply.status, headers: headerLines(reply.headers), body: replyBody(reply, fail) };
  }
}

type Failure = (problem: string, cause?: unknown) => TransportError;

function nativeOptions(request: HttpRequest, fail: Failure): HttpOptions {
  const headers = headerRecord(request.headers, fail);
  const options: HttpOptions = { url: request.url, method: request.method, headers, responseType: 'arraybuffer' };
  if (request.body === undefined) return options;
  if (headerValue(headers, 'content-type') === undefined) throw fail('a request body needs a Content-Type header');
  try {
    return { ...options, data: new TextDecoder('utf-8', { fatal: true }).decode(request.body) };
  } catch (error) {
    throw fail('the request body is not UTF-8 text', error);
  }
}

/** The plugin takes one value per header name; a repeated name would lose a line. */
function headerRecord(lines: readonly HeaderLine[], fail: Failure): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of lines) {
    if (headerValue(headers, name) !== undefined) throw fail(`the header ${name} is given twice`);
    headers[name] = value;
  }
  return headers;
}

function headerValue(headers: HttpHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

function headerLines(headers: HttpHeaders): HeaderLine[] {
  return Object.entries(headers).map(([name, value]) => [name, String(value)]);
}

function replyBody(reply: HttpResponse, fail: Failure): Uint8Array {
  const data: unknown = reply.data;
  if (data === undefined) return new Uint8Array();
  if (typeof data !== 'string' || parsedNatively(headerValue(reply.headers, 'content-type') ?? '')) {
    return utf8(asciiJson(data));
  }
  if ((reply as { error?: unknown }).error === true) return utf8(data);
  try {
    // atob skips the line breaks Android puts into its base64.
    return decodeBase64(data);
  } catch (error) {
    throw fail('the reply body is not base64', error);
  }
}

function parsedNatively(contentType: string): boolean {
  const type = Capacitor.getPlatform() === 'ios' ? contentType.toLowerCase() : contentType;
  return type.includes('application/json');
}

/** JSON text with every character outside ASCII written as a \u escape. */
function asciiJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
