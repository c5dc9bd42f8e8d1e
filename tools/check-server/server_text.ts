/**
 * What the report prints of text that came from the server, which may be
 * hostile: no control characters (an escape sequence could clear the
 * terminal and print a verdict of its own), and no secret. Every detail and
 * every piece of advice goes through here before it is printed.
 */
import type { CheckResult } from './check.ts';

/**
 * C0 controls but the line feed that separates a detail's lines, DEL, C1
 * controls, and the marks that reorder text on screen.
 */
const UNPRINTABLE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const HIDDEN = '[hidden]';

/** Text with its control characters removed and every occurrence of each secret masked. */
export function reportText(text: string, secrets: readonly string[]): string {
  const printable = text.replace(UNPRINTABLE, '');
  return secrets
    .filter((secret) => secret !== '')
    .reduce((result, secret) => result.split(secret).join(HIDDEN), printable);
}

/** The results with their details and advice fit to print. */
export function reportResults(results: readonly CheckResult[], secrets: readonly string[]): CheckResult[] {
  return results.map((result) => ({
    ...result,
    detail: reportText(result.detail, secrets),
    advice: result.advice === null ? null : reportText(result.advice, secrets),
  }));
}
