/** Signing a member in as the app does, reading the record and its lists, and showing the card the app would show. */
import { loginSearchKwargs } from '../../src/model/login_search.ts';
import { MemberDataError, memberToUser } from '../../src/model/member_conversion.ts';
import type { RelatedRecord, User } from '../../src/model/user.ts';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../../src/odoo/index.ts';
import { CARD_LINES, CPD_TABLE_HEADING, FEE_BADGE, LIST_SECTIONS } from '../../src/widget/card_text.ts';
import { fail, fieldQuote, pass, quote, warn, type Quote, type Verdict } from './check.ts';
import { MEMBER_MODEL, lookupKwargs, memberQueryKwargs, type Lookup } from './app_use.ts';
import type { CheckContext } from './context.ts';
import { modelCallFailure } from './model_checks.ts';

export interface Outcome<T> {
  verdict: Verdict;
  /** What later checks build on; absent when this one failed. */
  value?: T;
}

type CallResult = { ok: true; result: JsonValue } | { ok: false; verdict: Verdict };

/** A "search_read" as the app sends it; a failure becomes a failing verdict. */
async function searchRead(context: CheckContext, model: string, kwargs: JsonObject): Promise<CallResult> {
  try {
    return { ok: true, result: await context.client.callModel(model, 'search_read', [], kwargs) };
  } catch (error) {
    return { ok: false, verdict: modelCallFailure(context, model, error) };
  }
}

/** What to look at when no member matches a mobile number and PIN. */
export const MEMBER_MATCH_ADVICE =
  'check the partner\'s "mobile" (compared exactly: no blanks, no country prefix unless stored so) and ' +
  '"pincode", and that its "pratice_status" is not deregistration, preregistration or decease';

/** The login search: exactly one member may match the mobile number and PIN. */
export async function checkLoginSearch(context: CheckContext, mobile: string, pin: string): Promise<Outcome<number>> {
  const call = await searchRead(context, MEMBER_MODEL, loginSearchKwargs(pin, mobile));
  if (!call.ok) return { verdict: call.verdict };
  const { result } = call;
  if (!Array.isArray(result))
    return { verdict: fail('the login search gave no list of records', 'see the Odoo server log') };
  if (result.length === 0) {
    return {
      verdict: fail(`no member matches mobile number "${mobile}" and this PIN`, MEMBER_MATCH_ADVICE),
    };
  }
  if (result.length > 1) {
    return {
      verdict: fail(
        `${result.length} members match (ids ${result.map(recordId).join(', ')}): the app signs none of them in`,
        'give each member a mobile number and PIN of their own',
      ),
    };
  }
  return matchVerdict(result[0]);
}

function recordId(record: JsonValue): string {
  const id = isJsonObject(record) ? record['id'] : undefined;
  return isJsonInteger(id) ? String(id) : '?';
}

function matchVerdict(record: JsonValue | undefined): Outcome<number> {
  if (!isJsonObject(record) || !isJsonInteger(record['id']) || typeof record['name'] !== 'string') {
    return { verdict: fail('the matching record lacks an integer "id" or a text "name"', 'see the Odoo server log') };
  }
  return { verdict: pass(`one member (id ${record['id']})`, fieldQuote('name', record['name'])), value: record['id'] };
}

/** The member query: the member's record by id and PIN. */
export async function checkMemberRecord(context: CheckContext, id: number, pin: string): Promise<Outcome<JsonObject>> {
  const call = await searchRead(context, MEMBER_MODEL, memberQueryKwargs(id, pin));
  if (!call.ok) return { verdict: call.verdict };
  const { result } = call;
  if (!Array.isArray(result) || result.length !== 1 || !isJsonObject(result[0])) {
    const count = Array.isArray(result) ? `${result.length} records` : 'no list';
    return { verdict: fail(`the member query by id and PIN gave ${count}, not one record`, 'see the Odoo server log') };
  }
  return { verdict: pass(`record of member ${id} read`), value: result[0] };
}

/** One of the four lookups, with the ids the member record holds. */
export async function checkLookup(
  context: CheckContext,
  lookup: Lookup,
  ids: JsonValue,
): Promise<Outcome<RelatedRecord[]>> {
  const call = await searchRead(context, lookup.model, lookupKwargs(ids));
  if (!call.ok) return { verdict: call.verdict };
  const { result } = call;
  if (!Array.isArray(result) || !result.every(isJsonObject)) {
    return { verdict: fail(`the ${lookup.model} lookup gave no list of records`, 'see the Odoo server log') };
  }
  const asked = Array.isArray(ids) ? ids.length : 0;
  if (result.length < asked) {
    return {
      verdict: warn(
        `${result.length} of the ${asked} records in "${lookup.idField}" came back`,
        `check that no record rule hides ${lookup.model} records from the service account`,
      ),
      value: result,
    };
  }
  return { verdict: pass(`${result.length} record${result.length === 1 ? '' : 's'}`), value: result };
}

/** The member's lists by the card heading they are shown under. */
export type MemberLists = Partial<Record<Lookup['heading'], RelatedRecord[]>>;

/** Converts the record as the app does and shows the card's values. */
export async function checkCard(record: JsonObject, lists: MemberLists): Promise<Verdict> {
  let user: User;
  try {
    user = await memberToUser(record, async () => '');
  } catch (error) {
    if (!(error instanceof MemberDataError)) throw error;
    return fail(
      `the app cannot show this member: ${error.message}`,
      'fill in the field on the member\'s partner record: the app needs "name" as text, "vat" and "cpdpoint" ' +
        'as text or empty, and "registration_date" as a date or empty',
    );
  }
  return pass('the card as the app shows it:', ...cardLines(user, record, lists));
}

/**
 * Each line of the card, and each name of its lists, as a line of its own,
 * in the order the card shows them: the photo, the name block, the QR code,
 * then the qualifications section.
 */
function cardLines(user: User, record: JsonObject, lists: MemberLists): Quote[] {
  return [
    fieldQuote('Photo', photoText(record['image'])),
    cardLine(CARD_LINES.name(user), user.name),
    cardLine(CARD_LINES.regno(user), user.regno),
    cardLine(user.address, user.address),
    cardLine(CARD_LINES.points(user), user.cpdpoints),
    ...(user.paidfee === '1' ? [fieldQuote('', `[${FEE_BADGE}]`)] : []),
    cardLine(CARD_LINES.regdate(user), user.regdate),
    fieldQuote('QR code text', user.qrcode),
    ...LIST_SECTIONS.flatMap(({ heading }) => namesQuotes(heading, lists[heading])),
    fieldQuote(
      CPD_TABLE_HEADING,
      user.cpdtable === '' ? 'empty' : `an HTML fragment of ${user.cpdtable.length} characters`,
    ),
  ];
}

/** A line of the card that ends with the record's `value`: the card's words before it are the tool's own. */
function cardLine(line: string, value: string): Quote {
  return line.endsWith(value) ? fieldQuote('', value, line.slice(0, line.length - value.length)) : quote('', line);
}

function namesQuotes(heading: string, list: RelatedRecord[] | undefined): Quote[] {
  if (list === undefined) return [fieldQuote(heading, '(not read)')];
  if (list.length === 0) return [fieldQuote(heading, '(none)')];
  return list.map((record) => fieldQuote(heading, typeof record['name'] === 'string' ? record['name'] : ''));
}

const IMAGE_SIGNATURES: [string, number[]][] = [
  ['PNG', [0x89, 0x50, 0x4e, 0x47]],
  ['JPEG', [0xff, 0xd8, 0xff]],
  ['GIF', [0x47, 0x49, 0x46, 0x38]],
  ['WebP', [0x52, 0x49, 0x46, 0x46]],
];

function photoText(image: JsonValue | undefined): string {
  if (typeof image !== 'string' || image === '') return 'none on record: the app shows the default image';
  const bytes = Buffer.from(image, 'base64');
  const kind = IMAGE_SIGNATURES.find(([, signature]) => signature.every((byte, i) => bytes[i] === byte))?.[0];
  return `${kind ?? 'unrecognised'} image, ${Math.ceil(bytes.length / 1024)} KiB`;
}
