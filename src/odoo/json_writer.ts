/**
 * Compact JSON writer: no white space between tokens, members in the order
 * given, non-ASCII text as is. An integer `number` is written in decimal
 * digits; a `JsonReal` or a non-integer `number` in its shortest round-trip
 * form, with ".0" added when that form has neither fraction nor exponent,
 * so that a reader tells the two apart again.
 */
import { JsonReal, type JsonValue } from './json_value.ts';

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * What text must escape: the quote, the backslash, control characters, and
 * unpaired surrogates, which UTF-8 cannot carry and would otherwise be lost.
 * A surrogate pair matches as a whole and is kept as it is.
 */
const SURROGATE_PAIR_OR_ESCAPE = /[\ud800-\udbff][\udc00-\udfff]|["\\\u0000-\u001f\ud800-\udfff]/g;

function escapeChar(match: string): string {
  if (match.length === 2) return match;
  return SHORT_ESCAPES[match] ?? `\\u${match.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

function writeString(text: string): string {
  return `"${text.replace(SURROGATE_PAIR_OR_ESCAPE, escapeChar)}"`;
}

function writeInteger(value: number): string {
  // Beyond 1e21 String() switches to exponent form, which would read back as a real.
  return Math.abs(value) < 1e21 ? String(value === 0 ? 0 : value) : BigInt(value).toString();
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`JSON cannot carry the number ${value}`);
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function write(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return writeString(value);
    case 'number':
      return Number.isInteger(value) ? writeInteger(value) : writeReal(value);
    case 'object':
      if (value instanceof JsonReal) return writeReal(value.value);
      if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
      return `{${Object.keys(value)
        .map((name) => `${writeString(name)}:${write(value[name])}`)
        .join(',')}}`;
    default:
      throw new TypeError(`Not a JSON value: ${typeof value}`);
  }
}

/** Writes a JSON value as compact text; throws `TypeError` for NaN, the infinities and anything that is not a JSON value. */
export function writeJson(value: JsonValue): string {
  return write(value);
}
