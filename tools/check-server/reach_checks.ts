/** Whether the server's origin answers at all, and whether it is reached over an encrypted connection. */
import { TransportError } from '../../src/odoo/index.ts';
import { pass, warn, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { replyObject, replyQuote, transportFailure } from './failure.ts';
import { APP_ODOO_VERSION, odooVersionOf, versionProblem, versionQuotes, type OdooVersion } from './odoo_version.ts';

/** A route of every Odoo version that answers without a session. */
const VERSION_ROUTE = '/web/webclient/version_info';

/** Whether secrets travel encrypted: members' PINs, and the service password when a service account is used. */
export function checkEncryption(origin: string, serviceAccount: boolean): Verdict {
  const secrets = serviceAccount ? "the service password and members' PINs" : "members' PINs";
  if (origin.startsWith('https:')) return pass(`https: ${secrets} travel encrypted`);
  return warn(
    `plain http: ${secrets} cross the network in the clear`,
    'serve Odoo over https (for instance behind a reverse proxy with a certificate for this host name) ' +
      'and set VITE_ODOO_BASE_URL to the https address',
  );
}

export interface OriginOutcome {
  verdict: Verdict;
  /** The version /web/webclient/version_info named, when it named one. */
  version?: OdooVersion;
}

/** Any HTTP reply counts as an answer; an Odoo one also tells its version. */
export async function checkOrigin(context: CheckContext): Promise<OriginOutcome> {
  const { client, transport } = context;
  const body = new TextEncoder().encode('{"jsonrpc":"2.0","method":"call","params":{},"id":null}');
  try {
    const reply = await transport.send({
      method: 'POST',
      url: client.origin + VERSION_ROUTE,
      headers: [['Content-type', 'application/json; charset=utf-8']],
      body,
    });
    const version = odooVersionOf(replyObject(reply)?.['result']);
    if (version === undefined) return { verdict: pass('answered', replyQuote(reply)) };
    return { verdict: versionVerdict(version), version };
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    return { verdict: transportFailure(error, client.origin) };
  }
}

function versionVerdict(version: OdooVersion): Verdict {
  const quotes = versionQuotes('version', version);
  const problem = versionProblem(version);
  if (problem === undefined) return pass(`answered: Odoo ${APP_ODOO_VERSION}`, ...quotes);
  return warn(
    `answered: ${problem}`,
    'try the app itself against this server before release: another version may answer differently',
    ...quotes,
  );
}
