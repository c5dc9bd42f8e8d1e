/**
 * The names the development server answers to. It listens on a loopback
 * address, so every caller of its own reaches it as that address or as
 * "localhost", with its port. A page that reaches it by another name, one
 * that resolves to the loopback (DNS rebinding), is a page of another site
 * that the browser nevertheless takes for the server's own origin, Origin
 * header included: it is refused on every route, the admin endpoints'
 * request log (the members' mobile numbers and PINs) and the sign-in alike.
 */
import type { Reply } from './http_pages.ts';

/** The Host header values of the server listening on `address` and `port`. */
export function ownHosts(address: string, port: number): ReadonlySet<string> {
  const names = [address.includes(':') ? `[${address}]` : address, 'localhost'];
  // A browser leaves the port out of Host when it is the scheme's default one.
  return new Set(names.flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`])));
}

export function isOwnHost(hosts: ReadonlySet<string>, host: string | undefined): boolean {
  return host !== undefined && hosts.has(host.toLowerCase());
}

/** The answer to a request for another name; nothing of it is read or logged. */
export function otherHostReply(hosts: ReadonlySet<string>): Reply {
  const error = `The development Odoo server answers requests for ${[...hosts].join(' and ')} only`;
  return {
    status: 403,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify({ error }), 'utf8'),
  };
}
