/** One line of the report: what was checked, how it went and, when it did not pass, what to change. */

export type CheckStatus = 'pass' | 'warn' | 'fail' | 'skip';

/** A text that the server sent (or one built from what it sent), printed on a line of its own after a label. */
export interface Quote {
  /** The tool's name for the text; empty for a line that needs none, such as a line of the card. */
  label: string;
  /** The tool's words on the line before the text, such as "Reg No : " before a registration number. */
  lead: string;
  text: string;
  /**
   * "field": the text is one value of a record, such as a member's name;
   * "text": anything else the server says, such as an error message.
   * The report masks the member's PIN differently in each (see server_text.ts).
   */
  kind: 'field' | 'text';
}

export interface CheckResult {
  name: string;
  status: CheckStatus;
  /** Time the check took, in whole milliseconds. */
  ms: number;
  /** The tool's own words. Text of the server never goes here: it goes in `quotes`. */
  detail: string;
  /** What the server said that the detail refers to, in order. */
  quotes: readonly Quote[];
  /** What to change on the server or in the configuration; null when nothing needs changing. The tool's words. */
  advice: string | null;
}

/** A result as the report prints it: the quotes are lines of the detail, fit to print. */
export type PrintedCheck = Omit<CheckResult, 'quotes'>;

/** A check's verdict before it is timed. */
export type Verdict = Omit<CheckResult, 'name' | 'ms'>;

/** Printed in place of a secret. */
export const HIDDEN = '[hidden]';

/** A "pincode" member's value, whoever's PIN it is, in place of which the JSON holds the mark. */
function pinHidden(key: string, value: unknown): unknown {
  return key === 'pincode' && value !== false && value !== null && value !== '' ? HIDDEN : value;
}

/** A text of the server under `label`: a text as it stands, anything else as its JSON, with any "pincode" hidden. */
export function quote(label: string, value: unknown): Quote {
  const text = typeof value === 'string' ? value : String(JSON.stringify(value, pinHidden));
  return { label, lead: '', text, kind: 'text' };
}

/** One value of a record under `label`, after the tool's words `lead`. */
export function fieldQuote(label: string, value: string, lead = ''): Quote {
  return { label, lead, text: value, kind: 'field' };
}

export function pass(detail: string, ...quotes: Quote[]): Verdict {
  return { status: 'pass', detail, quotes, advice: null };
}

export function warn(detail: string, advice: string, ...quotes: Quote[]): Verdict {
  return { status: 'warn', detail, quotes, advice };
}

export function fail(detail: string, advice: string, ...quotes: Quote[]): Verdict {
  return { status: 'fail', detail, quotes, advice };
}

/** A check that could not run because one it depends on failed. */
export function skipped(name: string, reason: string): CheckResult {
  return { name, status: 'skip', ms: 0, detail: `not run: ${reason}`, quotes: [], advice: null };
}

/** Runs `run` and names and times its verdict. */
export async function timed(name: string, run: () => Promise<Verdict> | Verdict): Promise<CheckResult> {
  const start = performance.now();
  const verdict = await run();
  return { name, ms: Math.round(performance.now() - start), ...verdict };
}

/** Only a failure, or a check left out because of one, makes the server unfit for the app. */
export function allRequiredPass(results: readonly { status: CheckStatus }[]): boolean {
  return results.every((result) => result.status === 'pass' || result.status === 'warn');
}
