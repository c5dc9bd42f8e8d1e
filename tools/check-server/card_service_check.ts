/**
 * Whether the server can serve the app in card-service mode: its
 * card-service module answers /valdorin_card/info with its name, its
 * version, the limits on failed attempts in force, the system parameters it
 * refused and the device keys in use per platform. A module of the first
 * version reads cards by id and PIN, which the app no longer does. Its
 * routes keep no session, so the call goes without one.
 */
import { ReplyFormatError, ServerError, TransportError, isJsonObject, type JsonValue } from '../../src/odoo/index.ts';
import type { OdooMode } from '../../src/build_settings.ts';
import { fail, pass, quote, warn, type Quote, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { errorQuotes, odooErrorOf, replyQuote, transportFailure } from './failure.ts';

const INFO_ROUTE = '/valdorin_card/info';
export const CARD_SERVICE_MODULE = 'valdorin_card_service';
const MODULE_VERSION = '16.0.2.1.0';
/** The first version of the module: cards read by id and PIN, no device keys. */
const FIRST_CONTRACT = /^16\.0\.1\./;
/** Where the module's installation is described, in the repository. */
export const MODULE_README = 'server/valdorin_card_service/README.md';
const LIMITS = ['mobile_failures', 'address_failures', 'window_seconds', 'cooldown_seconds'];
const PLATFORMS = ['android', 'ios', 'web', 'other'];

export interface CardServiceOutcome {
  verdict: Verdict;
  /** The module answers as the app needs: card-service mode can be used. */
  usable: boolean;
  /** The module is there, working or not. */
  installed: boolean;
}

const INSTALL_ADVICE =
  `install the module ${CARD_SERVICE_MODULE} on this database (${MODULE_README}), ` +
  'or build the app in standard mode (VITE_ODOO_MODE=standard)';

/**
 * Calls the route once and sorts the outcome by the kind of error, or hands the result to
 * infoVerdict. An error of a kind not foreseen here is thrown on to the caller.
 */
export async function checkCardService(context: CheckContext, mode: OdooMode): Promise<CardServiceOutcome> {
  const { client, transport } = context;
  let result: JsonValue;
  try {
    result = await client.callRoute(INFO_ROUTE, { db: context.database });
  } catch (error) {
    // The branches below need the reply's HTTP status and error body, so it is taken from the
    // transport. It can be undefined, hence `reply?.status`.
    const reply = transport.lastReply;
    // Without a reply nothing is known of the module, so the verdict is the transport's and does
    // not depend on the mode.
    if (error instanceof TransportError) return unusable(transportFailure(error, client.origin), false);
    // An Odoo error in the reply means that the route exists, so the module counts as installed. A
    // ServerError without one falls through to the "not installed" or "not found" wording.
    if (error instanceof ServerError && odooErrorOf(reply) !== undefined) {
      const detail = `module ${CARD_SERVICE_MODULE} answers with an error: card-service mode cannot be used`;
      const advice = `the module checks at each call the registry fields it needs: see the error, and ${MODULE_README}`;
      return unusable(modeVerdict(mode, detail, advice, true, errorQuotes(odooErrorOf(reply)!)), true);
    }
    if (!(error instanceof ReplyFormatError || error instanceof ServerError)) throw error;
    // A 404 gives "not installed"; a web page with status 200, say, gives "not found", as
    // something else holds the route.
    const missing = reply?.status === 404 ? 'not installed' : `not found: ${INFO_ROUTE} gave no reply of the module`;
    const detail = `module ${CARD_SERVICE_MODULE} ${missing}: only standard mode can be used`;
    return unusable(modeVerdict(mode, detail, INSTALL_ADVICE, false, [replyQuote(reply)]), false);
  }
  return infoVerdict(result, mode);
}

function unusable(verdict: Verdict, installed: boolean): CardServiceOutcome {
  return { verdict, usable: false, installed };
}

/** A card service that cannot be used fails an app built for it; for an app in standard mode it is a remark. */
function modeVerdict(mode: OdooMode, detail: string, advice: string, installed: boolean, quotes: Quote[]): Verdict {
  if (mode === 'card-service') return fail(`${detail}, and the app is built in card-service mode`, advice, ...quotes);
  // In standard mode a broken module is a warning, while an absent one passes.
  return installed ? warn(detail, advice, ...quotes) : pass(detail, ...quotes);
}

function infoVerdict(result: JsonValue, mode: OdooMode): CardServiceOutcome {
  const info = isJsonObject(result) ? result : {};
  if (info['module'] !== CARD_SERVICE_MODULE) {
    const detail = `${INFO_ROUTE} answers, but not as the module ${CARD_SERVICE_MODULE} does`;
    return unusable(modeVerdict(mode, detail, INSTALL_ADVICE, false, [quote('result', result)]), false);
  }
  const version = info['version'] ?? null;
  if (typeof version === 'string' && FIRST_CONTRACT.test(version)) {
    const detail =
      `module ${CARD_SERVICE_MODULE} ${version} installed: it reads cards by member id and PIN, ` +
      `which this app no longer does (it reads them with a device key, version ${MODULE_VERSION})`;
    const advice =
      `upgrade the module to ${MODULE_VERSION}: copy ${MODULE_README.replace('/README.md', '/')} over the installed ` +
      `one and run odoo-bin -d <database> -u ${CARD_SERVICE_MODULE} --stop-after-init (${MODULE_README})`;
    return unusable(modeVerdict(mode, detail, advice, true, [quote('version', version)]), true);
  }
  const limits = isJsonObject(info['limits']) ? info['limits'] : {};
  const numbers = LIMITS.map((name) => limits[name]);
  if (!numbers.every((value) => Number.isInteger(value) && (value as number) >= 1)) {
    return {
      verdict: warn(
        `module ${CARD_SERVICE_MODULE} installed, but it gives no limits on failed attempts as the app expects`,
        `install the version of the module that comes with this app (${MODULE_README})`,
        quote('limits', info['limits'] ?? null),
      ),
      usable: true,
      installed: true,
    };
  }
  const [mobile, address, window, cooldown] = numbers as number[];
  const text =
    `limits in force: ${mobile} failed sign-ins per mobile number, ${address} failures per client address, ` +
    `within ${window} s; then ${cooldown} s of cooling down; ${keysText(info['keys'])}`;
  const refused = refusedParameters(info['refused_parameters']);
  let verdict: Verdict;
  if (version !== MODULE_VERSION) {
    verdict = warn(
      `module ${CARD_SERVICE_MODULE} installed, of another version than the app is built for (${MODULE_VERSION}); ${text}`,
      `install the version of the module that comes with this app (${MODULE_README})`,
      quote('version', version),
    );
  } else if (refused.length > 0) {
    verdict = warn(
      `module ${CARD_SERVICE_MODULE} ${MODULE_VERSION} installed: card-service mode can be used; ${text}; ` +
        `system parameters refused, their defaults in force: ${refused.join('; ')}`,
      'set each refused parameter to a whole number within its bounds, or delete it ' +
        '(Settings > Technical > System Parameters, developer mode on)',
    );
  } else {
    verdict = pass(`module ${CARD_SERVICE_MODULE} ${MODULE_VERSION} installed: card-service mode can be used; ${text}`);
  }
  return { verdict, usable: true, installed: true };
}

/** The device keys in use per platform, as the module counts them. */
function keysText(keys: JsonValue | undefined): string {
  const counts = isJsonObject(keys) ? keys : {};
  const known = PLATFORMS.map((platform) => [platform, counts[platform]] as const);
  if (!known.every(([, count]) => Number.isInteger(count))) return 'device keys in use: not given';
  return `device keys in use: ${known.map(([platform, count]) => `${count as number} ${platform}`).join(', ')}`;
}

/** A text as it stands, anything else as JSON. */
function shown(part: JsonValue | undefined): string {
  return typeof part === 'string' ? part : JSON.stringify(part ?? null);
}

/** Each refused system parameter as "name = "value" (allowed lowest to highest)". */
function refusedParameters(list: JsonValue | undefined): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const { name, value, minimum, maximum } = isJsonObject(entry) ? entry : {};
    return `${shown(name)} = ${JSON.stringify(value ?? null)} (allowed ${shown(minimum)} to ${shown(maximum)})`;
  });
}
