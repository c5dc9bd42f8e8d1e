/**
 * A loopback TCP proxy that makes a connection behave as one over a phone
 * network: each new connection costs a round trip before its first bytes
 * go out (the TCP handshake), and every piece of data, either way, arrives
 * half a round trip after it was sent. Order is kept in each direction.
 */
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LatencyProxy {
  /** The proxy's origin, standing in for the server's. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startLatencyProxy(upstreamUrl: string, roundTripMs: number): Promise<LatencyProxy> {
  const upstream = new URL(upstreamUrl);
  const oneWayMs = roundTripMs / 2;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const acceptedAt = performance.now();
    const target = connect(Number(upstream.port), upstream.hostname);
    for (const socket of [client, target]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        target.destroy();
      });
    }
    relay(client, target, oneWayMs, acceptedAt + roundTripMs);
    relay(target, client, oneWayMs, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Forwards `from`'s data and end to `to`, each `delayMs` after it came and never before `notBefore`. */
function relay(from: Socket, to: Socket, delayMs: number, notBefore: number): void {
  let last = Promise.resolve();
  const later = (action: () => void) => {
    const due = Math.max(performance.now() + delayMs, notBefore);
    last = last.then(() => new Promise<void>((resolve) => setTimeout(resolve, due - performance.now()))).then(action);
  };
  from.on('data', (chunk) => later(() => void (to.destroyed || to.write(chunk))));
  from.on('end', () => later(() => void to.end()));
}
