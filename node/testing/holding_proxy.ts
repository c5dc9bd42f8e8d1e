/**
 * A pass-through HTTP proxy on 127.0.0.1 for tests: it forwards every
 * request to a target server, but can hold back one chosen request until the
 * test releases it, so that concurrent work interleaves in a fixed order.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldRequest {
  /** Resolves when the chosen request has reached the proxy (and is held there). */
  readonly arrived: Promise<void>;
  /** Forwards the held request; later matching requests pass unheld. */
  release(): void;
}

export interface HoldingProxy {
  readonly url: string;
  /** Holds the next request whose JSON body satisfies `matches`. */
  holdNext(matches: (body: unknown) => boolean): HeldRequest;
  close(): Promise<void>;
}

interface PendingHold {
  matches: (body: unknown) => boolean;
  arrive: () => void;
  gate: Promise<void>;
}

export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  let pending: PendingHold | undefined;
  const server = createServer((incoming, outgoing) => {
    void relay(incoming, outgoing);
  });

  async function relay(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const body = await readAll(incoming);
    const hold = pending;
    if (hold !== undefined && hold.matches(parsed(body))) {
      pending = undefined;
      hold.arrive();
      await hold.gate;
    }
    const forwarded = httpRequest(new URL(incoming.url ?? '/', target), {
      method: incoming.method,
      headers: incoming.headers,
    });
    forwarded.on('response', (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
      reply.pipe(outgoing);
    });
    forwarded.on('error', () => outgoing.destroy());
    forwarded.end(body);
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    holdNext(matches) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      pending = { matches, arrive, gate };
      return { arrived, release };
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function readAll(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

function parsed(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}
