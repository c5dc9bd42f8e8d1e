/** One line of the report: what was checked, how it went and, when it did not pass, what to change. */

export type CheckStatus = 'pass' | 'warn' | 'fail' | 'skip';

export interface CheckResult {
  name: string;
  status: CheckStatus;
  /** Time the check took, in whole milliseconds. */
  ms: number;
  detail: string;
  /** What to change on the server or in the configuration; null when nothing needs changing. */
  advice: string | null;
}

/** A check's verdict before it is timed. */
export type Verdict = Omit<CheckResult, 'name' | 'ms'>;

export function pass(detail: string): Verdict {
  return { status: 'pass', detail, advice: null };
}

export function warn(detail: string, advice: string): Verdict {
  return { status: 'warn', detail, advice };
}

export function fail(detail: string, advice: string): Verdict {
  return { status: 'fail', detail, advice };
}

/** A check that could not run because one it depends on failed. */
export function skipped(name: string, reason: string): CheckResult {
  return { name, status: 'skip', ms: 0, detail: `not run: ${reason}`, advice: null };
}

/** Runs `run` and names and times its verdict. */
export async function timed(name: string, run: () => Promise<Verdict> | Verdict): Promise<CheckResult> {
  const start = performance.now();
  const verdict = await run();
  return { name, ms: Math.round(performance.now() - start), ...verdict };
}

/** Only a failure, or a check left out because of one, makes the server unfit for the app. */
export function allRequiredPass(results: readonly CheckResult[]): boolean {
  return results.every((result) => result.status === 'pass' || result.status === 'warn');
}
