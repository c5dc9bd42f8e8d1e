/**
 * An HTTP/1.1 server for tests, on 127.0.0.1 and a free port. Each test
 * queues the replies it wants, byte for byte, and reads back every request
 * as it arrived: method, path, header lines in order, body bytes and the
 * connection it came on. Built on node:net so that a reply can carry any
 * header lines, or be cut off by a connection reset.
 */
import net from 'node:net';
import { STATUS_CODES } from 'node:http';
import { writeJson, type HeaderLine, type JsonValue } from '../../src/odoo/index.ts';

/** How a reply goes out when not all at once. */
interface Pacing {
  /** Resets the connection after this many bytes of the reply. */
  cutAfter?: number;
  /** Sends this many bytes of the reply and then nothing more, leaving the connection open. */
  holdAfter?: number;
  /** Sends the reply in pieces of `bytes`, one every `everyMs` milliseconds. */
  trickle?: { bytes: number; everyMs: number };
}

export type ScriptedReply = Pacing &
  (
    | {
        status: number;
        /** Header lines as sent; Content-Length is added unless given. */
        headers?: HeaderLine[];
        /** Text goes out as UTF-8. */
        body?: string | Uint8Array;
      }
    | {
        /** Bytes sent as they are, in place of a well-formed reply. */
        raw: string | Uint8Array;
      }
  );

export interface RecordedRequest {
  method: string;
  path: string;
  headers: HeaderLine[];
  body: Uint8Array;
  /** Number of the connection, counted from 1 in the order they were accepted. */
  connection: number;
}

const JSON_CONTENT_TYPE: HeaderLine = ['Content-Type', 'application/json; charset=utf-8'];

/** A reply as Odoo sends it: JSON body (a value, or text taken as is), UTF-8 content type, then the given lines. */
export function jsonReply(
  body: JsonValue | string,
  options: { status?: number; headers?: HeaderLine[] } = {},
): ScriptedReply {
  return {
    status: options.status ?? 200,
    headers: [JSON_CONTENT_TYPE, ...(options.headers ?? [])],
    body: typeof body === 'string' ? body : writeJson(body),
  };
}

function bytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

function replyBytes(reply: ScriptedReply): Uint8Array {
  if ('raw' in reply) return bytes(reply.raw);
  const body = bytes(reply.body ?? '');
  const lines = [...(reply.headers ?? [])];
  if (!lines.some(([name]) => name.toLowerCase() === 'content-length'))
    lines.push(['Content-Length', String(body.length)]);
  const head = [
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? 'Unknown'}`,
    ...lines.map(([n, v]) => `${n}: ${v}`),
  ];
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

/** Splits one request off the front of `data`; undefined while it is incomplete. Bodies come with Content-Length. */
function takeRequest(data: Buffer, connection: number): { request: RecordedRequest; rest: Buffer } | undefined {
  const headEnd = data.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const [requestLine = '', ...headerLines] = data.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers = headerLines.map((line): HeaderLine => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  const length = Number(headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
  const bodyStart = headEnd + 4;
  if (data.length < bodyStart + length) return undefined;
  const [method = '', path = ''] = requestLine.split(' ');
  const body = new Uint8Array(data.subarray(bodyStart, bodyStart + length));
  return { request: { method, path, headers, body, connection }, rest: data.subarray(bodyStart + length) };
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly #queue: ScriptedReply[] = [];
  readonly #sockets = new Set<net.Socket>();
  #connections = 0;

  readonly #server: net.Server;

  private constructor(server: net.Server) {
    this.#server = server;
    server.on('connection', (socket) => this.#serve(socket));
  }

  static async start(): Promise<ScriptedServer> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedServer(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.#server.address() as net.AddressInfo).port}`;
  }

  /** Queues replies, sent one per request in order; a request with none queued gets a 599. */
  reply(...replies: ScriptedReply[]): void {
    this.#queue.push(...replies);
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
  }

  #serve(socket: net.Socket): void {
    const connection = ++this.#connections;
    this.#sockets.add(socket);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('error', () => {}); // a client that goes away is no failure of the server
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let taken = takeRequest(pending, connection); taken; taken = takeRequest(pending, connection)) {
        pending = taken.rest;
        this.requests.push(taken.request);
        this.#answer(socket);
      }
    });
  }

  #answer(socket: net.Socket): void {
    const reply = this.#queue.shift() ?? { status: 599, body: 'no reply scripted' };
    const data = replyBytes(reply);
    if (reply.cutAfter !== undefined) {
      socket.write(data.subarray(0, reply.cutAfter), () => socket.resetAndDestroy());
      return;
    }
    if (reply.holdAfter !== undefined) {
      socket.write(data.subarray(0, reply.holdAfter));
      return;
    }
    if (reply.trickle !== undefined) {
      this.#trickle(socket, data, reply.trickle);
      return;
    }
    socket.write(data);
    const closes =
      'headers' in reply &&
      reply.headers?.some(([n, v]) => n.toLowerCase() === 'connection' && v.toLowerCase() === 'close');
    if ('raw' in reply || closes) socket.end();
  }

  #trickle(socket: net.Socket, data: Uint8Array, { bytes, everyMs }: { bytes: number; everyMs: number }): void {
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) {
        clearInterval(timer);
        return;
      }
      socket.write(data.subarray(sent, sent + bytes));
      sent += bytes;
      if (sent >= data.length) clearInterval(timer);
    }, everyMs);
  }
}
