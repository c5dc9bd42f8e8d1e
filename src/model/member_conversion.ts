/**
 * Turns the member's partner record, as the member query returns it, into
 * a `User`. Every value is computed before the record is made, so a record
 * that cannot be converted never yields a half-built `User`.
 */
import { isJsonInteger, isJsonObject, writeJson, type JsonObject, type JsonValue } from '../odoo/index.ts';
import { User, type RelatedRecord } from './user.ts';

/** A member record, or the reply holding it, has a value of an unexpected kind. */
export class MemberDataError extends Error {
  override name = 'MemberDataError';
}

/**
 * A list of related records as the server sent it, in its order; in a
 * failure, `kind` names the records (their model, or the card's list) and
 * `subject` the value when it is no list.
 */
export function relatedRecords(value: JsonValue | undefined, kind: string, subject: string): RelatedRecord[] {
  if (!Array.isArray(value)) throw new MemberDataError(`${subject} is not a list`);
  return value.map((record) => {
    if (!isJsonObject(record)) throw new MemberDataError(`A ${kind} record is not an object`);
    return record;
  });
}

/**
 * Converts `record`. A record without a photo gets the one that
 * `defaultImage` downloads, or empty text when the download fails; `now`
 * gives the date used when the record has no registration date.
 */
export async function memberToUser(
  record: JsonObject,
  defaultImage: () => Promise<string>,
  now: () => Date = () => new Date(),
): Promise<User> {
  const name = requiredText(record, 'name');
  const regno = textOrEmpty(record, 'vat');
  const cpdtable = textOrEmpty(record, 'cpdpoint');
  const regdate = registrationDate(record['registration_date'], now);
  const imagePath = await photo(record['image'], defaultImage);
  return new User(
    imagePath,
    name,
    `${optionalText(record['street'])} ${optionalText(record['city'])}`,
    regno,
    textForm(record['sequence']),
    textForm(record['currpoints']),
    cpdtable,
    regdate,
    isJsonInteger(record['paidfeeyear']) ? writeJson(record['paidfeeyear']) : '',
  );
}

function requiredText(record: JsonObject, field: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new MemberDataError(`The member's "${field}" is not text`);
  return value;
}

/** Odoo reads an empty Char or Html field as false: that is empty text; any other non-text value is refused. */
function textOrEmpty(record: JsonObject, field: string): string {
  return record[field] === false ? '' : requiredText(record, field);
}

function optionalText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Odoo reads an empty Binary field as false: like a missing photo, it gets the default one. */
async function photo(value: JsonValue | undefined, defaultImage: () => Promise<string>): Promise<string> {
  if (value === undefined || value === null || value === false) {
    return defaultImage().catch(() => '');
  }
  if (typeof value !== 'string') throw new MemberDataError(`The member's "image" is not text`);
  return value;
}

/**
 * The text form of a value: text unchanged, an integer in decimal, a real as
 * the shortest text that reads back as the same number (with ".0" when it
 * has neither fraction nor exponent), true/false, "null" for null or a
 * missing value. An array or object is written as compact JSON, its
 * members in order and its numbers in the forms above.
 */
function textForm(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : writeJson(value ?? null);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * "dd/MM/yyyy" of an ISO-8601 date, with optional time and zone. A value
 * without zone is local time, so its calendar date is the one written; a
 * value with zone is the date of that instant in UTC. A value that is not
 * text stands for today (local date).
 */
function registrationDate(value: JsonValue | undefined, now: () => Date): string {
  if (typeof value !== 'string') {
    const today = now();
    return formatDate(today.getFullYear(), today.getMonth() + 1, today.getDate());
  }
  const match = ISO_DATE_TIME.exec(value);
  if (match === null) throw new MemberDataError(`The member's "registration_date" is not an ISO-8601 date`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const zone = match[7];
  if (!validDateTime(year, month, day, hour, minute, second)) {
    throw new MemberDataError(`The member's "registration_date" is not a valid date`);
  }
  if (zone === undefined) return formatDate(year, month, day);
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - zoneOffsetMinutes(zone), second);
  return formatDate(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}

function validDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  return day >= 1 && day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC; throws for an offset beyond 23:59. */
function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new MemberDataError(`The member's "registration_date" has an invalid zone`);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function formatDate(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')}`;
}
