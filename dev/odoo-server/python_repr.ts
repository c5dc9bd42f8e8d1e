/**
 * Python's repr() of JSON-like values, for error messages that quote what the
 * client sent the way the real server's messages do ("Invalid field 'x' on model 'y'").
 */

export function pythonRepr(value: unknown): string {
  if (typeof value === 'string') return stringRepr(value);
  if (typeof value === 'number') return String(value);
  if (value === true) return 'True';
  if (value === false) return 'False';
  if (value === null || value === undefined) return 'None';
  if (Array.isArray(value)) return `[${value.map(pythonRepr).join(', ')}]`;
  const members = Object.entries(value as Record<string, unknown>);
  return `{${members.map(([key, member]) => `${stringRepr(key)}: ${pythonRepr(member)}`).join(', ')}}`;
}

/** The repr of a tuple, as domain leaves are shown once the server has normalised them. */
export function tupleRepr(items: readonly unknown[]): string {
  return items.length === 1 ? `(${pythonRepr(items[0])},)` : `(${items.map(pythonRepr).join(', ')})`;
}

const ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function stringRepr(text: string): string {
  const quote = text.includes("'") && !text.includes('"') ? '"' : "'";
  let body = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (ESCAPES[char]) body += ESCAPES[char];
    else if (char === quote) body += `\\${quote}`;
    else if (code < 0x20 || code === 0x7f) body += `\\x${code.toString(16).padStart(2, '0')}`;
    else body += char;
  }
  return quote + body + quote;
}
