/**
 * The login screen's sign-in check: the server is asked for exactly one
 * member with the typed PIN and mobile number (`findMember`). A
 * match is stored on the device and loaded; anything else signs the device
 * out. Checks run one after another, so that a later check's clearing of
 * the store never removes what an earlier one has just stored, and once a
 * check of a screen has matched, that screen is gone: its checks still
 * waiting never start.
 */
import { reportAbsorbed } from '../failure_report.ts';
import { findMember, type LoginMatch } from '../model/member_login.ts';
import { clearMemberStore, storeMember, writeConnected } from '../model/member_store.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { ReplyFormatError, TransportError } from '../odoo/index.ts';

/** What the check needs from the screen that started it; one object for the life of the screen. */
export interface SignInScreen {
  /** The two fields' texts as they stand. */
  fields(): { pin: string; mobile: string };
  showDialog(): void;
  /** Makes the profile screen the only screen. */
  openProfile(): void;
}

let _lastCheck: Promise<void> = Promise.resolve();
/** Screens replaced by the profile screen after a match. */
const _matchedScreens = new WeakSet<SignInScreen>();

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
  let member: LoginMatch;
  try {
    member = await findMember(pin, mobile);
  } catch (failure) {
    // No server to ask, or no reply to read: the store stays as cleared.
    if (!(failure instanceof TransportError || failure instanceof ReplyFormatError)) throw failure;
    reportAbsorbed('the sign-in check', failure, [pin]);
    screen.showDialog();
    return;
  }
  if (member === 'server-error') {
    screen.showDialog();
    writeConnected(false);
    return;
  }
  if (member === 'no-match') {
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
