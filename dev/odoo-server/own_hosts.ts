/**
 * The names the development server answers to. It listens on the loopback,
 * so every caller of its own names it as a loopback address or "localhost".
 * A page that reaches it by another name, one that resolves to the loopback
 * (DNS rebinding), is a page of another site that the browser nevertheless
 * takes for the server's own origin, Origin header included: it is refused
 * on every route, the admin endpoints' request log (the members' mobile
 * numbers and PINs) and the sign-in alike. The port is left free: a browser
 * always names the port it connects to, so checking it stops no page, while
 * a forward of another port (an SSH or adb tunnel, a test's pass-through
 * proxy) hands the server the Host it was asked for.
 */
import type { Reply } from './http_pages.ts';

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

export function isOwnHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/** The answer to a request for another name; nothing of it is read or logged. */
export function otherHostReply(): Reply {
  const error = 'The development Odoo server answers requests for localhost, 127.0.0.1 or [::1] only';
  return {
    status: 403,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify({ error }), 'utf8'),
  };
}
