/**
 * JSON text as the real server writes it: Python's json.dumps with its default
 * separators (", " and ": ") and non-ASCII characters unescaped, and reals
 * (`JsonReal`) always with a fraction or an exponent, as Python's float repr has them.
 */
import { JsonReal, type JsonValue } from '../../src/odoo/index.ts';

export function writePythonJson(value: JsonValue): string {
  if (value instanceof JsonReal) return floatRepr(value.value);
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(writePythonJson).join(', ')}]`;
  const members = Object.entries(value).map(([key, member]) => `${JSON.stringify(key)}: ${writePythonJson(member)}`);
  return `{${members.join(', ')}}`;
}

/** Python's repr of a finite float: shortest digits, exponent below 1e-4 and from 1e16 on. */
export function floatRepr(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const size = Math.abs(value);
  if (size !== 0 && (size < 1e-4 || size >= 1e16)) {
    const [mantissa, exponent] = value.toExponential().split('e') as [string, string];
    return `${mantissa}e${exponent[0]}${exponent.slice(1).padStart(2, '0')}`;
  }
  const text = String(value);
  return text.includes('.') ? text : `${text}.0`;
}
