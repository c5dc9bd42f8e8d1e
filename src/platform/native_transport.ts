/**
 * HTTP transport of the phone apps: the app's own native HTTP plugin
 * (native_http.ts), which hands the request over as it is and the reply
 * back as its bytes, so that the client's JSON reader sees exactly what
 * the server wrote (12.0 stays a real, members keep their order, every
 * Set-Cookie line stays apart where the platform reports them apart).
 */
import {
  TransportError,
  type HeaderLine,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../odoo/index.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';
import { NativeHttp, type NativeHttpReply, type NativeHttpRequest } from './native_http.ts';

export class NativeTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    const fail = (problem: string, cause?: unknown): TransportError =>
      new TransportError(`${request.method} ${request.url}: ${problem}`, { cause });
    const options: NativeHttpRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value]),
    };
    if (request.body !== undefined) options.body = encodeBase64(request.body);
    let reply: NativeHttpReply;
    try {
      reply = await NativeHttp.request(options);
    } catch (error) {
      throw fail(error instanceof Error ? error.message : 'request failed', error);
    }
    // The plugins pass interim replies over; a 101, which this client never asks for, may come back as the reply.
    if (reply.status < 200) throw fail(`the server answered ${reply.status} in place of a final reply`);
    return {
      status: reply.status,
      headers: reply.headers.map(([name, value]): HeaderLine => [name, value]),
      body: body(reply, fail),
    };
  }
}

function body(reply: NativeHttpReply, fail: (problem: string, cause?: unknown) => TransportError): Uint8Array {
  try {
    return decodeBase64(reply.body);
  } catch (error) {
    throw fail('the reply body is not base64', error);
  }
}
