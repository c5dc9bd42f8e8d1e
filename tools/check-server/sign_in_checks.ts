/** The service account's sign-in, and the session cookie that the model calls will carry. */
import { ReplyFormatError, ServerError, type HttpReply } from '../../src/odoo/index.ts';
import { fail, pass, quote, warn, type Quote, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { errorQuotes, odooErrorOf, replyObject, replyQuote, unexpectedFailure } from './failure.ts';
import { odooVersionOf, sameVersion, versionProblem, versionQuotes, type OdooVersion } from './odoo_version.ts';

/** What the sign-in left for the cookie check. */
export interface SignInOutcome {
  /**
   * Stays a pass when only the cookie was refused; `cookieError` then carries the problem to
   * `checkSessionCookie`, which reports it as its own failure.
   */
  verdict: Verdict;
  /** The sign-in reply, when one came. */
  reply?: HttpReply;
  /** The client refused a Set-Cookie line of an otherwise good reply. */
  cookieError?: ServerError;
}

const ACCOUNT_ADVICE =
  'check VITE_ODOO_SERVICE_LOGIN and VITE_ODOO_SERVICE_PASSWORD against the service user in Odoo ' +
  '(Settings > Users & Companies > Users); after 10 failed sign-ins in a row from one address, ' +
  'Odoo refuses every sign-in from it for a minute';

/**
 * Signs the service account in. `routeVersion` is what
 * /web/webclient/version_info named: the sign-in should name the same.
 */
export async function signIn(context: CheckContext, routeVersion?: OdooVersion): Promise<SignInOutcome> {
  const { client, transport } = context;
  try {
    const session = await client.openSession();
    // Handed on in the outcome, so that the cookie and rights checks judge the reply of this
    // sign-in even if the transport has carried others since.
    const reply = transport.lastReply;
    const quotes = [quote('user', session.userName), quote('database', session.dbName)];
    return { verdict: signedIn(`signed in (uid ${session.userId})`, quotes, reply, routeVersion), reply };
  } catch (error) {
    const reply = transport.lastReply;
    // The client threw, but the body of the reply shows a signed-in user, so the credentials were
    // right. Without this test a refused cookie would be reported as a refused sign-in, with
    // advice about the password. This path skips `signedIn`, so no version is compared.
    if (error instanceof ServerError && acceptedCredentials(reply)) {
      return { verdict: pass('the server accepted the service account'), reply, cookieError: error };
    }
    return { verdict: signInFailure(error, reply, context), reply };
  }
}

/** The sign-in passes when it names the Odoo version the app is built for, the one the version route named. */
function signedIn(detail: string, quotes: Quote[], reply: HttpReply | undefined, routeVersion?: OdooVersion): Verdict {
  const version = odooVersionOf(replyObject(reply)?.['result']);
  // A reply that names no version is no reason to warn: the sign-in itself worked.
  if (version === undefined) return pass(detail, ...quotes);
  const versions = versionQuotes('Odoo version', version);
  // Comes before `versionProblem`: when the two routes disagree, that is the warning given, and
  // both versions are quoted so that they can be told apart.
  if (routeVersion !== undefined && !sameVersion(version, routeVersion)) {
    return warn(
      `${detail}, but the sign-in names another Odoo version than /web/webclient/version_info`,
      'make sure every route of VITE_ODOO_BASE_URL reaches one Odoo 16 server: a proxy in front of it may send ' +
        'some routes elsewhere',
      ...quotes,
      ...versions,
      ...versionQuotes('version_info', routeVersion),
    );
  }
  const problem = versionProblem(version);
  if (problem === undefined) return pass(detail, ...quotes, ...versions);
  return warn(
    `${detail}: ${problem}`,
    'try the app itself against this server before release: another version may answer differently',
    ...quotes,
    ...versions,
  );
}

/** A reply whose result is a session of a signed-in user: what failed was the cookie. */
function acceptedCredentials(reply: HttpReply | undefined): boolean {
  // The `null` test is needed because `typeof null` is also "object". A `uid` of false or null
  // does not count as signed in; only a number does.
  const result = replyObject(reply)?.['result'];
  if (typeof result !== 'object' || result === null) return false;
  return typeof (result as Record<string, unknown>)['uid'] === 'number';
}

function signInFailure(error: unknown, reply: HttpReply | undefined, context: CheckContext): Verdict {
  // The tests run from the shape of the reply to its meaning: a malformed reply, then any error
  // that is not the server's, then what Odoo itself said. The last return takes whatever none of
  // them recognised.
  if (error instanceof ReplyFormatError) {
    return fail(
      `the sign-in reply is not one the app accepts: ${error.message}`,
      'VITE_ODOO_BASE_URL must reach Odoo 16 itself, whose session info holds "uid", "partner_id", "company_id", ' +
        '"username", "name", "user_context" with "lang", "is_system" and "db"',
      replyQuote(reply),
    );
  }
  if (!(error instanceof ServerError)) return unexpectedFailure(error, reply, context.client.origin);
  const odoo = odooErrorOf(reply);
  // Without an error object from Odoo in the reply, the client's own message is all there is to
  // quote.
  if (odoo === undefined) {
    return fail('the server refused the sign-in', ACCOUNT_ADVICE, quote('error', error.message));
  }
  if (odoo.name === 'odoo.exceptions.AccessDenied') {
    return fail('wrong login or password', ACCOUNT_ADVICE, ...errorQuotes(odoo));
  }
  // Recognised by the wording of the message, in any case of letters. It follows the AccessDenied
  // test, so a denied login that happens to mention a database is still reported as a wrong login
  // or password.
  if (/database/i.test(odoo.message)) {
    return fail(
      `database "${context.database}" refused`,
      'set VITE_ODOO_DATABASE to a database this server serves, and check the dbfilter option of the Odoo configuration',
      ...errorQuotes(odoo),
    );
  }
  return fail('the server refused the sign-in', ACCOUNT_ADVICE, ...errorQuotes(odoo));
}

/** Whether the model calls will carry a session the server knows. */
export function checkSessionCookie(context: CheckContext, outcome: SignInOutcome): Verdict {
  // Tested first, so that the client's refusal is reported with its own message; the tests below
  // would look for a missing cookie instead.
  if (outcome.cookieError !== undefined) {
    return fail(
      "the app refuses the reply's Set-Cookie and treats the sign-in as failed",
      'have Odoo, or the proxy in front of it, send a plain cookie such as "session_id=<value>; Path=/"',
      quote('problem', outcome.cookieError.message),
    );
  }
  const id = context.client.session?.id ?? '';
  if (id === '') {
    return fail(
      'the sign-in reply set no "session_id" cookie: model calls would go out with "session_id=" alone and be refused',
      'make sure no proxy in front of Odoo removes Set-Cookie from the replies of /web/session/authenticate',
    );
  }
  // There is a session id, yet no Set-Cookie line of the reply names it, so the client took it
  // from the session info. Model calls can still go out, hence a warning and not a failure.
  if (!setsSessionCookie(outcome.reply)) {
    return warn(
      'no "session_id" cookie: the app falls back on the "id" of the session info',
      'Odoo 16 sets this cookie itself; check that no proxy removes Set-Cookie from its replies',
    );
  }
  return pass('"session_id" cookie accepted; model calls will carry it');
}

/**
 * Each `member` is a flag of the session info, and each `meaning` the words the warning uses for
 * it.
 */
const POWERS: [member: string, meaning: string][] = [
  ['is_admin', 'an administrator'],
  ['is_system', 'a system user'],
];

/** The service password is built into every copy of the app: the account should be able to do little. */
export function checkAccountRights(outcome: SignInOutcome, models: readonly string[]): Verdict {
  const result = replyObject(outcome.reply)?.['result'];
  const info = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  // Only a strict `true` counts, not a merely truthy value. An account with both flags reads "an
  // administrator and a system user".
  const powers = POWERS.filter(([member]) => info[member] === true).map(([, meaning]) => meaning);
  if (powers.length === 0) return pass('neither administrator nor system user');
  return warn(
    `the service account is ${powers.join(' and ')}, and its password is built into every copy of the app`,
    `sign the app in with a user that may only read ${models.join(', ')}`,
  );
}

function setsSessionCookie(reply: HttpReply | undefined): boolean {
  const lines = reply?.headers.filter(([name]) => name.toLowerCase() === 'set-cookie') ?? [];
  // The name must open the value or follow a comma, because several cookies may arrive joined in
  // one value: "lang=en; Path=/, session_id=abc" matches, "my_session_id=abc" does not. Without a
  // reply there are no lines, and the answer is false.
  return lines.some(([, value]) => /(^|,)\s*session_id=/.test(value));
}
