/**
 * The login's question to the server: which one member has the typed PIN
 * and mobile number. In standard mode the login's own client signs the
 * service account in and searches the partners; in card-service mode one
 * exchange with the card service answers it.
 */
import { appSettings } from '../app_settings.ts';
import { reportAbsorbed } from '../failure_report.ts';
import {
  isJsonInteger,
  isJsonObject,
  ReplyFormatError,
  ServerClient,
  ServerError,
  type JsonValue,
} from '../odoo/index.ts';
import { httpTransport } from '../platform/http_transport.ts';
import { cardServiceMode, cardSignIn } from './card_service.ts';
import { loginSearchKwargs } from './login_search.ts';

/**
 * The member found (in card-service mode with the key the server issued to
 * this device); "no-match" when there is not exactly one; "server-error"
 * when the server reported an error; in card-service mode, a cool-down when
 * the server takes no attempts for this number for now. A transport failure
 * or an unreadable reply rejects.
 */
export type LoginMatch =
  { id: number; name: string; deviceKey?: string } | 'no-match' | 'server-error' | { coolingDownSeconds: number };

let _client: ServerClient | undefined;

function client(): ServerClient {
  _client ??= new ServerClient(appSettings().server, httpTransport());
  return _client;
}

export async function findMember(pin: string, mobile: string): Promise<LoginMatch> {
  try {
    return cardServiceMode() ? await signInByCard(pin, mobile) : await searchMember(pin, mobile);
  } catch (failure) {
    if (!(failure instanceof ServerError)) throw failure;
    reportAbsorbed('the login search', failure, [pin]);
    return 'server-error';
  }
}

async function signInByCard(pin: string, mobile: string): Promise<LoginMatch> {
  const reply = await cardSignIn(mobile, pin);
  if (reply.outcome === 'cooling_down') return { coolingDownSeconds: reply.retryAfterSeconds };
  return reply.outcome === 'member' ? { id: reply.id, name: reply.name, deviceKey: reply.key } : 'no-match';
}

async function searchMember(pin: string, mobile: string): Promise<LoginMatch> {
  await client().openSession();
  const reply = await client().callModel('res.partner', 'search_read', [], loginSearchKwargs(pin, mobile));
  if (!Array.isArray(reply)) throw new ReplyFormatError('The login search did not give a list of records');
  return onlyMember(reply) ?? 'no-match';
}

/** The one record found, when it has an integer id and a text name. */
function onlyMember(records: JsonValue[]): { id: number; name: string } | null {
  if (records.length !== 1) return null;
  const [record] = records;
  if (!isJsonObject(record)) return null;
  const { id, name } = record;
  return isJsonInteger(id) && typeof name === 'string' ? { id, name } : null;
}
