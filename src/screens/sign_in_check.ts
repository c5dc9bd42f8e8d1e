/**
 * The login screen's sign-in check: the server is asked for exactly one
 * member with the typed PIN and mobile number (`findMember`). A
 * match is stored on the device and loaded; anything else signs the device
 * out, but for a cool-down of the card service, which says how long it
 * lasts and leaves the device as it is. Checks run one after another, so
 * that a later check's clearing of the store never removes what an earlier
 * one has just stored, and once a check of a screen has matched, that
 * screen is gone: its checks still waiting never start. A press that asks
 * again what the screen's running check asks joins that check, and of a
 * screen's further presses one check waits, reading the fields when it
 * starts: presses made while the server is slow never pile up, and once a
 * check has failed the next press is asked at once.
 */
import { reportAbsorbed } from '../failure_report.ts';
import { findMember, type LoginMatch } from '../model/member_login.ts';
import { cardServiceMode } from '../model/card_service.ts';
import { signOutDevice } from '../model/device_sign_out.ts';
import { storeMember, writeConnected } from '../model/member_store.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { ReplyFormatError, TransportError } from '../odoo/index.ts';

/** The two fields' texts. */
export interface SignInFields {
  pin: string;
  mobile: string;
}

/** What the check needs from the screen that started it; one object for the life of the screen. */
export interface SignInScreen {
  /** The two fields' texts as they stand. */
  fields(): SignInFields;
  /** Shows the connection-error dialog, with the design's message unless another is given. */
  showDialog(message?: string): void;
  /** Makes the profile screen the only screen. */
  openProfile(): void;
}

/** A screen's check that runs, with the fields it asks about, and the one that waits for its turn. */
interface ScreenChecks {
  running?: { check: Promise<void>; fields: SignInFields };
  waiting?: Promise<void>;
}

let _lastCheck: Promise<void> = Promise.resolve();
/** Screens replaced by the profile screen after a match. */
const _matchedScreens = new WeakSet<SignInScreen>();
const _screenChecks = new WeakMap<SignInScreen, ScreenChecks>();

/**
 * Starts a check of `screen` once every earlier check has ended, unless a
 * check of that screen has matched by then; joins the screen's running
 * check when the fields are the same, or its waiting one. A check that
 * cannot reach the server, read its reply or load the matched member shows
 * the dialog; any other failure (of the device's stores, for instance)
 * fails the check.
 */
export function checkSignIn(screen: SignInScreen): Promise<void> {
  let checks = _screenChecks.get(screen);
  if (checks === undefined) _screenChecks.set(screen, (checks = {}));
  const { running, waiting } = checks;
  if (waiting !== undefined) return waiting;
  if (running !== undefined && sameFields(running.fields, screen.fields())) return running.check;
  const next = _lastCheck.then(() => (_matchedScreens.has(screen) ? undefined : runCheck(screen, checks)));
  checks.waiting = next;
  _lastCheck = next.catch(() => undefined);
  return next;
}

function runCheck(screen: SignInScreen, checks: ScreenChecks): Promise<void> {
  const fields = screen.fields();
  const check = signIn(screen, fields).finally(() => {
    if (checks.running?.check === check) checks.running = undefined;
  });
  checks.waiting = undefined;
  checks.running = { check, fields };
  return check;
}

/**
 * The server's answer for the fields: "no-pin" when the PIN is empty (the
 * server is not asked), "unreachable" when no server answered or its reply
 * could not be read (the failure is reported); any other failure rejects.
 */
async function askServer({ pin, mobile }: SignInFields): Promise<LoginMatch | 'no-pin' | 'unreachable'> {
  if (pin === '') return 'no-pin';
  try {
    return await findMember(pin, mobile);
  } catch (failure) {
    if (!(failure instanceof TransportError || failure instanceof ReplyFormatError)) throw failure;
    reportAbsorbed('the sign-in check', failure, [pin]);
    return 'unreachable';
  }
}

function sameFields(a: SignInFields, b: SignInFields): boolean {
  return a.pin === b.pin && a.mobile === b.mobile;
}

/** The dialog's message for a cool-down of `seconds`, in whole minutes rounded up. */
function coolDownMessage(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts for this mobile number. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

async function signIn(screen: SignInScreen, fields: SignInFields): Promise<void> {
  // Standard mode clears the device before it asks; card-service mode asks first, since a cool-down clears nothing.
  const clearFirst = !cardServiceMode();
  if (clearFirst) await signOutDevice();
  const member = await askServer(fields);
  if (typeof member === 'object' && 'coolingDownSeconds' in member) {
    screen.showDialog(coolDownMessage(member.coolingDownSeconds));
    return;
  }
  if (!clearFirst) await signOutDevice();
  if (member === 'no-pin') {
    writeConnected(false);
    return;
  }
  if (member === 'unreachable') {
    // No server to ask, or no reply to read: the store stays as cleared.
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
    await signOutDevice();
    writeConnected(false);
    return;
  }
  const { pin } = fields;
  const { deviceKey } = member;
  storeMember(member.id, member.name, deviceKey === undefined ? { pin } : { deviceKey });
  try {
    await UserPreferences.init();
  } catch (failure) {
    // The member stays stored, so the next start tries the card again; this screen stays.
    reportAbsorbed(
      'loading the member after the sign-in check',
      failure,
      deviceKey === undefined ? [pin] : [pin, deviceKey],
    );
    screen.showDialog();
    return;
  }
  _matchedScreens.add(screen);
  screen.openProfile();
}
