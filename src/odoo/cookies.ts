/**
 * Reading the Set-Cookie lines of a reply. The lines are joined into one
 * text and split again at the commas that start a new cookie, then each
 * piece is checked against the cookie rules; a piece that breaks one fails
 * with `ServerError`, whose message names the rule.
 */
import { ServerError } from './errors.ts';
import type { HeaderLine } from './transport.ts';

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** The name of the cookie that carries the server session. */
const SESSION_COOKIE = 'session_id';

const NAME_SEPARATORS = '()<>@,;:\\/[]?={}"';

function isNameChar(code: number): boolean {
  return code >= 33 && code <= 126 && !NAME_SEPARATORS.includes(String.fromCharCode(code));
}

/** A cookie-octet of RFC 6265. */
function isValueChar(code: number): boolean {
  return (
    code === 0x21 ||
    (code >= 0x23 && code <= 0x2b) ||
    (code >= 0x2d && code <= 0x3a) ||
    (code >= 0x3c && code <= 0x5b) ||
    (code >= 0x5d && code <= 0x7e)
  );
}

function isPathChar(code: number): boolean {
  return code >= 32 && code <= 126;
}

function checkChars(text: string, allowed: (code: number) => boolean, what: string): void {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!allowed(code)) throw new ServerError(`Invalid character in cookie ${what}, code unit: '${code}'`);
  }
}

/** Throws `ServerError` for a value a cookie cannot carry; between the quotes of a quoted one. */
export function checkCookieValue(value: string): void {
  const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
  checkChars(quoted ? value.slice(1, -1) : value, isValueChar, 'value');
}

function checkAttribute(name: string, value: string): void {
  if (name === 'max-age' && !/^[+-]?\d+$/.test(value)) {
    throw new ServerError(`Invalid cookie max-age, not an integer: '${value}'`);
  }
  if (name === 'path') checkChars(value, isPathChar, 'path');
}

/** Checks the attributes after the value: each is a name with an optional "=" value, up to the next ";". */
function checkAttributes(text: string): void {
  let pos = 0;
  while (pos < text.length) {
    const next = text.indexOf(';', pos);
    const end = next < 0 ? text.length : next;
    const part = text.slice(pos, end);
    const eq = part.indexOf('=');
    const name = (eq < 0 ? part : part.slice(0, eq)).trim().toLowerCase();
    const value =
      eq < 0
        ? ''
        : part
            .slice(eq + 1)
            .trim()
            .toLowerCase();
    checkAttribute(name, value);
    pos = end + 1;
  }
}

/**
 * The cookies of the joined Set-Cookie lines. The text is split at each comma
 * followed by at least one character other than ";" and then "=": an "=" at
 * two or more places after the comma and before the next ";". A comma inside
 * an Expires date meets a ";" before any "=" and does not split, unless the
 * date ends a line and another line follows. One pass from the end finds
 * every such comma, so that a long text costs no more than its length.
 */
export function splitCookies(joined: string): string[] {
  const commas: number[] = [];
  // Of the text after position i: the first ";", the first "=", the first "=" from i + 2 on.
  let semicolon = joined.length;
  let equals = joined.length;
  let equalsBeyond = joined.length;
  for (let i = joined.length - 1; i >= 0; i--) {
    const char = joined[i];
    if (char === ',' && equalsBeyond < semicolon) commas.push(i);
    equalsBeyond = equals;
    if (char === '=') equals = i;
    else if (char === ';') semicolon = i;
  }
  const pieces: string[] = [];
  let start = 0;
  for (let k = commas.length - 1; k >= 0; k--) {
    pieces.push(joined.slice(start, commas[k]));
    start = commas[k] + 1;
  }
  pieces.push(joined.slice(start));
  return pieces;
}

/** Parses one cookie of a Set-Cookie line, from its name to its last attribute. */
function parseCookie(piece: string): Cookie {
  const eq = piece.indexOf('=');
  const name = (eq < 0 ? piece : piece.slice(0, eq)).trim();
  checkChars(name, isNameChar, 'name');
  if (eq < 0 || name === '') throw new ServerError(`Failed to parse header value [${piece}]`);
  const semicolon = piece.indexOf(';', eq + 1);
  const value = piece.slice(eq + 1, semicolon < 0 ? piece.length : semicolon).trim();
  checkCookieValue(value);
  if (semicolon >= 0) checkAttributes(piece.slice(semicolon + 1));
  return { name, value };
}

/**
 * The values of the session cookies that the reply's Set-Cookie lines set,
 * in order. The sequence ends with `ServerError` at the first piece that
 * breaks a rule, after the values before it have been yielded.
 */
export function* sessionCookieValues(headers: readonly HeaderLine[]): Generator<string, void, undefined> {
  const lines = headers.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, value]) => value);
  if (lines.length === 0) return;
  for (const piece of splitCookies(lines.join(','))) {
    const cookie = parseCookie(piece);
    if (cookie.name === SESSION_COOKIE) yield cookie.value;
  }
}
