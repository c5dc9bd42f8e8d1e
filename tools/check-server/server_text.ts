/**
 * What the report prints of text that came from the server, which may be
 * hostile. Each quote of the server gets a line of its own, cut to a length
 * that a report can hold; a character that would change what the terminal
 * shows (a line break, an escape sequence, a mark that reorders text) or
 * that shows nothing at all (a zero-width space, a soft hyphen) is printed
 * as a visible escape such as \n or \u{200B}; and the secrets are masked,
 * also when the server disguises them with invisible characters, another
 * case or full-width digits.
 *
 * The service password is masked wherever it appears: nothing the report
 * prints may hold it. The member's PIN is masked where the PIN itself is
 * printed, and only there:
 * - in a text of the server other than a record's value (an error message,
 *   a reply shown as JSON, a version), wherever it appears: such a text may
 *   echo the request, as Odoo's "Invalid leaf" names the domain with the
 *   PIN the login search sent;
 * - in the value of a "pincode" member of any JSON the report shows, whoever
 *   the PIN belongs to (`quote` puts the mark there);
 * - in a record's value (a line of the card, a name) that is the PIN and
 *   nothing else, blanks aside; and anywhere in a value too long to be
 *   compared whole, which is masked as a text.
 * Inside a longer value of a record the PIN's characters are that value's own
 * (a registration number "VD-4321" of a member whose PIN is 4321) and are
 * printed as they stand; so are the tool's own words (details, advice,
 * labels), which never hold the PIN but do hold the mobile number, whose
 * digits may contain it.
 */
import { HIDDEN, type CheckResult, type PrintedCheck, type Quote } from './check.ts';

/** Controls, format characters, the line and paragraph separators, private, unassigned and lone surrogate code points, and whatever shows nothing. */
const ESCAPED = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}\p{Default_Ignorable_Code_Point}\\]$/u;
/** What a disguise may slip into a secret without changing how it reads. */
const IGNORED = /^[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]$/u;
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/** Printed characters of one quote at most, beyond which it is cut. */
export const QUOTE_LIMIT = 300;
/** Code units of a quote that are searched for secrets; the rest is cut in any case. */
const SCANNED = 16 * 1024;

function escaped(point: string): string {
  if (!ESCAPED.test(point)) return point;
  return SHORT_ESCAPES[point] ?? `\\u{${point.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}}`;
}

/** A code point as a secret is compared: invisible ones dropped, compatibility forms (full-width digits) and case folded. */
function folded(point: string): string {
  return IGNORED.test(point) ? '' : point.normalize('NFKC').toLowerCase();
}

function foldedText(text: string): string {
  return [...text].map(folded).join('');
}

/**
 * Which code points of `points` belong to a secret. When the text was cut
 * before the search, its end is masked as far as it begins a secret: the
 * rest of the secret may lie beyond the cut.
 */
function secretPoints(points: readonly string[], secrets: readonly string[], cut: boolean): boolean[] {
  let flat = '';
  const owner: number[] = [];
  points.forEach((point, index) => {
    const fold = folded(point);
    flat += fold;
    for (let i = 0; i < fold.length; i++) owner.push(index);
  });
  const hidden = points.map(() => false);
  const hide = (from: number, length: number) => {
    for (let i = owner[from]; i <= owner[from + length - 1]; i++) hidden[i] = true;
  };
  for (const secret of secrets.map(foldedText).filter((fold) => fold !== '')) {
    for (let at = flat.indexOf(secret); at >= 0; at = flat.indexOf(secret, at + 1)) hide(at, secret.length);
    if (!cut) continue;
    for (let length = Math.min(secret.length - 1, flat.length); length > 0; length--) {
      if (flat.endsWith(secret.slice(0, length))) {
        hide(flat.length - length, length);
        break;
      }
    }
  }
  return hidden;
}

/** The pieces `text` prints as: escaped code points, and one mark for each run of a secret. */
function printedPieces(text: string, secrets: readonly string[]): string[] {
  const cut = text.length > SCANNED;
  const points = [...(cut ? text.slice(0, SCANNED) : text)];
  const hidden = secretPoints(points, secrets, cut);
  const pieces: string[] = [];
  points.forEach((point, i) => {
    if (!hidden[i]) pieces.push(escaped(point));
    else if (!hidden[i - 1]) pieces.push(HIDDEN);
  });
  return pieces;
}

function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff || i === 0 || (text.charCodeAt(i - 1) & 0xfc00) !== 0xd800) count++;
  }
  return count;
}

/** `text` on one line, escaped, masked and cut to `limit` printed characters, saying so when cut. */
export function reportText(text: string, secrets: readonly string[], limit = Infinity): string {
  let printed = '';
  for (const piece of printedPieces(text, secrets)) {
    if (printed.length + piece.length > limit) return `${printed}… [cut: ${codePoints(text)} characters in all]`;
    printed += piece;
  }
  return printed;
}

/** The secrets of a run: the service password and the member's PIN. */
export interface Secrets {
  password: string;
  pin: string;
}

/** Whether `text` is `secret`, disguised or with blanks around it. */
function isSecret(text: string, secret: string): boolean {
  return secret !== '' && foldedText(text).trim() === foldedText(secret).trim();
}

/** What is masked in the text of `quote`; a value too long to be compared whole is masked as a text. */
function quoteSecrets({ kind, text }: Quote, { password, pin }: Secrets): string[] {
  return kind === 'text' || text.length > SCANNED || isSecret(text, pin) ? [password, pin] : [password];
}

/** The tool's own words, which never hold the PIN: only the password is masked. */
function ownWords(words: string, { password }: Secrets): string {
  return reportText(words, [password]);
}

function quoteLine(quote: Quote, secrets: Secrets): string {
  const shown = ownWords(quote.lead, secrets) + reportText(quote.text, quoteSecrets(quote, secrets), QUOTE_LIMIT);
  return quote.label === '' ? `  ${shown}` : `  ${ownWords(quote.label, secrets)}: ${shown}`;
}

/** The results with their quotes as lines of the detail, everything fit to print. */
export function reportResults(results: readonly CheckResult[], secrets: Secrets): PrintedCheck[] {
  return results.map(({ quotes, ...result }) => ({
    ...result,
    detail: [
      ...result.detail.split('\n').map((line) => ownWords(line, secrets)),
      ...quotes.map((quote) => quoteLine(quote, secrets)),
    ].join('\n'),
    advice: result.advice === null ? null : ownWords(result.advice, secrets),
  }));
}
