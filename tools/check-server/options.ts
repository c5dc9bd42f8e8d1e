/** The command line of check-server. */
import { DEFAULT_PEAK_LAUNCHES } from './sizing.ts';

export interface CheckOptions {
  /** Vite mode whose .env files give the configuration. */
  mode: string;
  /** Overrides of the configured server address, database and service login. */
  url?: string;
  db?: string;
  login?: string;
  /** Time limit of each exchange, in milliseconds. */
  timeoutMs: number;
  /** Mobile number of a member to sign in as the app would. */
  member?: string;
  /** Launches of the app a second at the busiest moment, for the sizing of standard mode. */
  peakLaunches: number;
  json: boolean;
  help: boolean;
}

/** A command line that cannot be run; its message says why. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `Usage: npm run check-server -- [options]

Runs against an Odoo server the exchanges that the Valdorin app makes, and tells
for each whether it passes, what it took and, when it fails, what to change.

Options:
  --mode MODE        configuration to read: .env, .env.local, .env.MODE and
                     .env.MODE.local, then VITE_* environment variables, as the
                     build does (default: production)
  --url URL          server address instead of VITE_ODOO_BASE_URL
  --db NAME          database instead of VITE_ODOO_DATABASE
  --login LOGIN      service login instead of VITE_ODOO_SERVICE_LOGIN; for an
                     app in card-service mode, which needs none, the service
                     account whose standard-mode checks to run as well
  --timeout TIME     time limit of each exchange: 10s, 2500ms, 30 (seconds)
                     (default: 10s)
  --member MOBILE    also sign in the member with this mobile number and show
                     the card as the app would
  --peak-launches N  launches of the app a second at the busiest moment, for
                     the sizing of standard mode (default: ${DEFAULT_PEAK_LAUNCHES}, a push that
                     brings 6,000 members in within 5 minutes, at its start)
  --json             print the report as JSON
  -h, --help         print this help

Secrets are never taken from the command line:
  the service password comes from VITE_ODOO_SERVICE_PASSWORD (environment or
  configuration), the member's PIN from VALDORIN_MEMBER_PIN; when either is
  missing and the tool runs in a terminal, it asks for it without echoing.

Exit status: 0 when every check the app's mode (VITE_ODOO_MODE) needs passes
(warnings allowed), 1 when one fails, 2 when the command line or the
configuration is unusable. A failing check of the other mode is reported only.
`;

const VALUE_FLAGS = ['mode', 'url', 'db', 'login', 'timeout', 'member', 'peak-launches'] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];
const SECRET_FLAGS = new Set(['password', 'pass', 'passwd', 'pin']);

const DEFAULT_TIMEOUT_MS = 10_000;

export function parseOptions(argv: readonly string[]): CheckOptions {
  const values: Partial<Record<ValueFlag, string>> = {};
  const options: CheckOptions = {
    mode: 'production',
    timeoutMs: DEFAULT_TIMEOUT_MS,
    peakLaunches: DEFAULT_PEAK_LAUNCHES,
    json: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = splitArgument(argv[i] ?? '');
    if (flag === 'json') options.json = true;
    else if (flag === 'help' || flag === 'h') options.help = true;
    else if (isValueFlag(flag)) values[flag] = inline ?? takeValue(argv, ++i, flag);
    else throw unknownArgument(flag, i + 1);
  }
  return withValues(options, values);
}

/** "--name=value" → ["name", "value"]; "--name" → ["name", undefined]; "-h" → ["h", undefined]. */
function splitArgument(argument: string): [string, string | undefined] {
  if (argument === '-h') return ['h', undefined];
  if (!argument.startsWith('--')) return ['', undefined];
  const body = argument.slice(2);
  const equals = body.indexOf('=');
  return equals < 0 ? [body, undefined] : [body.slice(0, equals), body.slice(equals + 1)];
}

function isValueFlag(flag: string): flag is ValueFlag {
  return (VALUE_FLAGS as readonly string[]).includes(flag);
}

function takeValue(argv: readonly string[], index: number, flag: string): string {
  const value = argv[index];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`--${flag} needs a value (see --help).`);
  return value;
}

/** Names the offending flag or position only: what was typed may be a secret and is not echoed. */
function unknownArgument(flag: string, position: number): UsageError {
  if (SECRET_FLAGS.has(flag.toLowerCase())) {
    return new UsageError(
      `--${flag} is refused: a secret on the command line stays in the shell history and the process list. ` +
        'Set VITE_ODOO_SERVICE_PASSWORD (service password) or VALDORIN_MEMBER_PIN (member PIN) in the environment, ' +
        'or leave them unset to be asked for them.',
    );
  }
  if (flag === '') return new UsageError(`Argument ${position} is not an option (see --help).`);
  return new UsageError(`Unknown option --${flag} (see --help).`);
}

function withValues(options: CheckOptions, values: Partial<Record<ValueFlag, string>>): CheckOptions {
  const { timeout, 'peak-launches': peak, ...rest } = values;
  const result: CheckOptions = { ...options, ...rest };
  if (timeout !== undefined) result.timeoutMs = parseDuration(timeout);
  if (peak !== undefined) result.peakLaunches = parseRate(peak);
  if (result.mode === '') throw new UsageError('--mode needs a name.');
  return result;
}

const RATE = /^\d+(?:\.\d+)?$/;
const MAX_RATE = 100_000;

/** A number of launches a second, above 0 and at most MAX_RATE. */
function parseRate(text: string): number {
  const rate = RATE.test(text.trim()) ? Number(text) : NaN;
  if (!(rate > 0 && rate <= MAX_RATE)) {
    throw new UsageError(
      `--peak-launches takes a number of launches a second above 0, at most ${MAX_RATE}, not "${text}".`,
    );
  }
  return rate;
}

const DURATION = /^(\d+(?:\.\d+)?)(ms|s)?$/;
/** The longest delay a timer holds (about 24.8 days); a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** "10s", "2500ms" or a bare number of seconds, in whole milliseconds: from 1 ms to what a timer holds. */
export function parseDuration(text: string): number {
  const match = DURATION.exec(text.trim());
  const ms = match ? Math.round(Number(match[1]) * (match[2] === 'ms' ? 1 : 1000)) : NaN;
  if (!Number.isFinite(ms) || ms < 1 || ms > MAX_TIMER_MS) {
    throw new UsageError(
      `--timeout takes a time from 1ms to ${MAX_TIMER_MS}ms (about 24 days), such as 10s or 2500ms, not "${text}".`,
    );
  }
  return ms;
}
