/** Whether the server's origin answers at all, and whether it is reached over an encrypted connection. */
import { TransportError } from '../../src/odoo/index.ts';
import { pass, warn, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { replyObject, replyShape, transportFailure } from './failure.ts';

/** A route of every Odoo version that answers without a session. */
const VERSION_ROUTE = '/web/webclient/version_info';
const APP_ODOO_VERSION = 16;

export function checkEncryption(origin: string): Verdict {
  if (origin.startsWith('https:')) return pass('https: the service password and PINs travel encrypted');
  return warn(
    "plain http: the service password and members' PINs cross the network in the clear",
    'serve Odoo over https (for instance behind a reverse proxy with a certificate for this host name) ' +
      'and set VITE_ODOO_BASE_URL to the https address',
  );
}

/** Any HTTP reply counts as an answer; an Odoo one also tells its version. */
export async function checkOrigin(context: CheckContext): Promise<Verdict> {
  const { client, transport } = context;
  const body = new TextEncoder().encode('{"jsonrpc":"2.0","method":"call","params":{},"id":null}');
  try {
    const reply = await transport.send({
      method: 'POST',
      url: client.origin + VERSION_ROUTE,
      headers: [['Content-type', 'application/json; charset=utf-8']],
      body,
    });
    return versionVerdict(replyObject(reply)?.['result'], replyShape(reply));
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    return transportFailure(error, client.origin);
  }
}

function versionVerdict(result: unknown, shape: string): Verdict {
  const info = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const version = info['server_version'];
  if (typeof version !== 'string') return pass(`answered (${shape})`);
  const versionInfo = info['server_version_info'];
  const major: unknown = Array.isArray(versionInfo) ? (versionInfo as unknown[])[0] : undefined;
  if (major === APP_ODOO_VERSION) return pass(`answered: Odoo ${version}`);
  return warn(
    `answered: Odoo ${version}, while the app is built for Odoo ${APP_ODOO_VERSION}`,
    `try the app itself against this server before release: Odoo ${version} may answer differently`,
  );
}
