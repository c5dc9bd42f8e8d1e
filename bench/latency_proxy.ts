/**
 * A loopback TCP proxy in front of the Odoo server that gives every
 * connection the timing of a network profile: a set-up before a new
 * connection's first bytes go out (the handshakes), and a delay on each
 * piece of data, either way. Order is kept in each direction. It counts the
 * bytes that come back from the server: what a launch downloads.
 */
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface NetworkProfile {
  /** Which of the two kinds of profile it is, and how the figures name it. */
  readonly kind: 'replies' | 'phone';
  readonly name: string;
  /** Milliseconds a new connection takes before it carries its first byte. */
  readonly setupMs: number;
  /** Milliseconds each piece of data takes towards the server, and back. */
  readonly upMs: number;
  readonly downMs: number;
}

/** The server waits `delayMs` before each reply; no network time. */
export function serverDelayProfile(delayMs: number): NetworkProfile {
  return { kind: 'replies', name: `${delayMs} ms replies`, setupMs: 0, upMs: delayMs, downMs: 0 };
}

/**
 * A phone network with a round trip of `roundTripMs`: a new connection pays
 * one round trip for TCP's handshake and one for TLS 1.3's before its
 * request leaves, and every piece of data takes half a round trip.
 */
export function phoneProfile(roundTripMs: number): NetworkProfile {
  const oneWayMs = roundTripMs / 2;
  return {
    kind: 'phone',
    name: `phone, ${roundTripMs} ms round trip, TCP and TLS set-up`,
    setupMs: 2 * roundTripMs,
    upMs: oneWayMs,
    downMs: oneWayMs,
  };
}

export interface LatencyProxy {
  /** The proxy's origin, standing in for the server's. */
  readonly url: string;
  /** The profile that connections accepted from now on get. */
  profile: NetworkProfile;
  /** Bytes the server has sent back since the last `resetDownloaded`, headers included. */
  readonly downloadedBytes: number;
  resetDownloaded(): void;
  close(): Promise<void>;
}

export async function startLatencyProxy(upstreamUrl: string, profile: NetworkProfile): Promise<LatencyProxy> {
  const upstream = new URL(upstreamUrl);
  const sockets = new Set<Socket>();
  let downloaded = 0;
  const proxy = {
    url: '',
    profile,
    get downloadedBytes() {
      return downloaded;
    },
    resetDownloaded: () => void (downloaded = 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((client) => {
    const { setupMs, upMs, downMs } = proxy.profile;
    const target = connect(Number(upstream.port), upstream.hostname);
    for (const socket of [client, target]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        target.destroy();
      });
    }
    target.on('data', (chunk: Buffer) => void (downloaded += chunk.length));
    relay(client, target, upMs, performance.now() + setupMs);
    relay(target, client, downMs, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

/** Forwards `from`'s data and end to `to`, each sent no sooner than `notBefore` and arriving `delayMs` later. */
function relay(from: Socket, to: Socket, delayMs: number, notBefore: number): void {
  let last = Promise.resolve();
  const later = (action: () => void) => {
    const due = Math.max(performance.now(), notBefore) + delayMs;
    last = last.then(() => new Promise<void>((resolve) => setTimeout(resolve, due - performance.now()))).then(action);
  };
  from.on('data', (chunk) => later(() => void (to.destroyed || to.write(chunk))));
  from.on('end', () => later(() => void to.end()));
}
