/**
 * What standard mode costs the server. Each launch of the app in standard
 * mode signs the service account in, and Odoo checks the password with a
 * deliberately slow hash: the sign-in's time, times the launches a second
 * at the busiest moment (after a push notification, say), is about the
 * number of CPU cores that Odoo needs then. Card-service mode signs no one
 * in at launch.
 */
import { pass, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';

/** A push that brings 6,000 of 20,000 members in within 5 minutes averages 20 launches a second, twice that at first. */
export const DEFAULT_PEAK_LAUNCHES = 40;
/** Sign-ins timed in all, the check's own included; the fastest is the least disturbed by other load. */
const SAMPLES = 3;

export interface SizingInput {
  /** Milliseconds of the service sign-in that the checks made. */
  signInMs: number;
  /** Launches a second at the busiest moment. */
  peakLaunches: number;
  /** Milliseconds of the other exchanges of a launch (member query, four lookups), when they were made. */
  restOfLaunchMs?: number;
}

/** Signs in again to time the sign-in, and gives the cores the busiest moment needs. */
export async function checkSizing(context: CheckContext, input: SizingInput): Promise<Verdict> {
  const samples = [input.signInMs];
  for (let i = 1; i < SAMPLES; i++) {
    const start = performance.now();
    try {
      await context.client.openSession();
      samples.push(performance.now() - start);
    } catch {
      break; // the sign-in check reports the sign-in itself
    }
  }
  const signIn = Math.min(...samples) / 1000;
  const { peakLaunches: peak } = input;
  const lines = [
    `the service sign-in takes ${seconds(signIn)} (fastest of ${samples.length}, seen from here, network included)`,
    `at ${peak} launches a second at the busiest moment (--peak-launches): ` +
      `cores ≈ ${peak} × ${seconds(signIn)} ≈ ${cores(peak, signIn)}`,
  ];
  if (input.restOfLaunchMs !== undefined) {
    const launch = signIn + input.restOfLaunchMs / 1000;
    lines.push(
      `a whole launch (sign-in, member query, four lookups) took ${seconds(launch)}: ` +
        `cores ≈ ${peak} × ${seconds(launch)} ≈ ${cores(peak, launch)}`,
    );
  }
  lines.push('give Odoo about that many worker processes (--workers), never a single process: see the README');
  return pass(lines.join('\n'));
}

function seconds(value: number): string {
  return `${value.toFixed(value < 0.1 ? 3 : 2)} s`;
}

function cores(launchesPerSecond: number, secondsEach: number): string {
  const count = Math.max(1, Math.ceil(launchesPerSecond * secondsEach));
  return `${count} core${count === 1 ? '' : 's'}`;
}
