/** The command line of the development Odoo server: its options and what it prints on start. */
import type { DevData } from './data.ts';

export interface CliOptions {
  port: number;
  /** Path of a data file to serve instead of the bundled sample data. */
  dataFile?: string;
  delayMs: number;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `Usage: npm run dev-server -- [--port N] [--data FILE] [--delay MS]

  --port N      port to listen on at 127.0.0.1 (default 8069; 0 picks a free one)
  --data FILE   JSON data file of models and records (default: the bundled sample data)
  --delay MS    milliseconds to wait before each reply (default 0)
  --help        show this text`;

/** The options of `argv` (the arguments after the script), or "help" when help is asked for. */
export function parseCliOptions(argv: readonly string[]): CliOptions | 'help' {
  const options: CliOptions = { port: 8069, delayMs: 0 };
  for (let index = 0; index < argv.length; index += 1) {
    const [flag, inline] = splitFlag(argv[index]);
    if (flag === '--help' || flag === '-h') return 'help';
    if (!['--port', '--data', '--delay'].includes(flag)) throw new UsageError(`Unknown option "${argv[index]}"`);
    const value = inline ?? argv[++index];
    if (value === undefined || value === '') throw new UsageError(`The option ${flag} needs a value`);
    if (flag === '--port') options.port = integerOption(flag, value, 65535);
    else if (flag === '--delay') options.delayMs = integerOption(flag, value, Number.MAX_SAFE_INTEGER);
    else options.dataFile = value;
  }
  return options;
}

function splitFlag(argument: string): [string, string | undefined] {
  const equals = argument.indexOf('=');
  return argument.startsWith('--') && equals > 0
    ? [argument.slice(0, equals), argument.slice(equals + 1)]
    : [argument, undefined];
}

function integerOption(flag: string, value: string, max: number): number {
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number > max) {
    throw new UsageError(`The option ${flag} needs a whole number from 0 to ${max}, not "${value}"`);
  }
  return number;
}

/**
 * The one line that a command starting the development Odoo server (`command`, as typed: "npm start") stops
 * with when `failure` is its port taken: the port and how to choose another. Undefined for any other failure.
 */
export function portTakenLine(failure: unknown, command: string, port: number): string | undefined {
  if ((failure as NodeJS.ErrnoException | undefined)?.code !== 'EADDRINUSE') return undefined;
  return (
    `${command}: port ${port} is taken (another \`npm start\` or Odoo server?): ` +
    `\`${command} -- --port ${port + 1}\` runs the development Odoo server on another.`
  );
}

/** What the server prints once it listens: its address, its database and the sample members' logins. */
export function startBanner(url: string, database: string, serviceLogin: string, data: DevData): string {
  const lines = [
    `Development Odoo server listening on ${url}`,
    `  database "${database}", service login "${serviceLogin}"`,
  ];
  const members = (data['res.partner']?.records ?? []).filter(
    (record) => typeof record.mobile === 'string' && typeof record.pincode === 'string',
  );
  if (members.length > 0) {
    const width = Math.max(...members.map((record) => String(record.name).length));
    lines.push('Sample members (mobile / PIN, practice status):');
    for (const record of members) {
      const status = typeof record.pratice_status === 'string' ? record.pratice_status : '';
      lines.push(
        `  ${String(record.name).padEnd(width)}  ${String(record.mobile)} / ${String(record.pincode)}  ${status}`,
      );
    }
  }
  lines.push('Press Ctrl-C to stop.');
  return `${lines.join('\n')}\n`;
}
