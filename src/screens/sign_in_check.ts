/**
 * The login screen's sign-in check: a search for exactly one partner with
 * the typed PIN and mobile number, on the login module's own client. A
 * match is stored on the device and loaded; anything else signs the device
 * out. Checks run one after another, so that a later check's clearing of
 * the store never removes what an earlier one has just stored, and once a
 * check of a screen has matched, that screen is gone: its checks still
 * waiting never start.
 */
import { appSettings } from '../config.ts';
import { reportAbsorbed } from '../failure_report.ts';
import { loginSearchKwargs } from '../model/login_search.ts';
import { clearMemberStore, storeMember, writeConnected } from '../model/member_store.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import {
  isJsonInteger,
  isJsonObject,
  ReplyFormatError,
  ServerClient,
  ServerError,
  TransportError,
  type JsonValue,
} from '../odoo/index.ts';
import { httpTransport } from '../platform/http_transport.ts';

/** What the check needs from the screen that started it; one object for the life of the screen. */
export interface SignInScreen {
  /** The two fields' texts as they stand. */
  fields(): { pin: string; mobile: string };
  showDialog(): void;
  /** Makes the profile screen the only screen. */
  openProfile(): void;
}

let _client: ServerClient | undefined;
let _lastCheck: Promise<void> = Promise.resolve();
/** Screens replaced by the profile screen after a match. */
const _matchedScreens = new WeakSet<SignInScreen>();

function client(): ServerClient {
  _client ??= new ServerClient(appSettings().server, httpTransport());
  return _client;
}

/**
 * Starts a check of `screen` once every earlier check has ended, unless a
 * check of that screen has matched by then. A check that cannot reach the
 * server, read its reply or load the matched member shows the dialog; any
 * other failure (of the device's stores, for instance) fails the check.
 */
export function checkSignIn(screen: SignInScreen): Promise<void> {
  const check = _lastCheck.then(() => (_matchedScreens.has(screen) ? undefined : signIn(screen)));
  _lastCheck = check.catch(() => undefined);
  return check;
}

async function signIn(screen: SignInScreen): Promise<void> {
  await clearMemberStore();
  const { pin, mobile } = screen.fields();
  if (pin === '') {
    writeConnected(false);
    return;
  }
  let reply: JsonValue[] | null;
  try {
    reply = await searchMember(pin, mobile);
  } catch (failure) {
    // No server to ask, or no reply to read: the store stays as cleared.
    if (!(failure instanceof TransportError || failure instanceof ReplyFormatError)) throw failure;
    reportAbsorbed('the sign-in check', failure, [pin]);
    screen.showDialog();
    return;
  }
  if (reply === null) {
    screen.showDialog();
    writeConnected(false);
    return;
  }
  const member = onlyMember(reply);
  if (member === null) {
    screen.showDialog();
    await clearMemberStore();
    writeConnected(false);
    return;
  }
  storeMember(member.id, member.name, pin);
  try {
    await UserPreferences.init();
  } catch (failure) {
    // The member stays stored, so the next start tries the card again; this screen stays.
    reportAbsorbed('loading the member after the sign-in check', failure, [pin]);
    screen.showDialog();
    return;
  }
  _matchedScreens.add(screen);
  screen.openProfile();
}

/** The search's records, or null when the server reported an error. */
async function searchMember(pin: string, mobile: string): Promise<JsonValue[] | null> {
  let reply: JsonValue;
  try {
    await client().openSession();
    reply = await client().callModel('res.partner', 'search_read', [], loginSearchKwargs(pin, mobile));
  } catch (failure) {
    if (!(failure instanceof ServerError)) throw failure;
    reportAbsorbed('the login search', failure, [pin]);
    return null;
  }
  if (!Array.isArray(reply)) throw new ReplyFormatError('The login search did not give a list of records');
  return reply;
}

/** The one record found, when it has an integer id and a text name. */
function onlyMember(records: JsonValue[]): { id: number; name: string } | null {
  if (records.length !== 1) return null;
  const [record] = records;
  if (!isJsonObject(record)) return null;
  const { id, name } = record;
  return isJsonInteger(id) && typeof name === 'string' ? { id, name } : null;
}
