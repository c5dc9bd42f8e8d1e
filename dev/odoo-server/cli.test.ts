/*
 * Checks the development server's command line at two levels. Option parsing and the banner are
 * called directly in the test process, while `main.ts` is started as a child process, so that
 * signals, exit codes and stderr are the real ones. `run` starts such a child and collects its
 * output; a test that talks to the server first waits for the banner, which tells it the port, and
 * then awaits `exit`.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCliOptions, startBanner } from './cli.ts';
import { sampleData } from './data.ts';
import { PLACEHOLDER_ROUTE } from './server.ts';

describe('parseCliOptions', () => {
  // Defaults stay for options not given, and `dataFile` is absent unless named. In the last row
  // parsing reads the delay, reaches `--help` and returns "help" in place of the options.
  it.each([
    [[], { port: 8069, delayMs: 0 }],
    [['--port', '0', '--delay', '50', '--data', 'members.json'], { port: 0, delayMs: 50, dataFile: 'members.json' }],
    [['--port=9000', '--delay=5'], { port: 9000, delayMs: 5 }],
    [['--delay', '0', '--help'], 'help'],
  ])('reads %j', (argv, options) => {
    expect(parseCliOptions(argv)).toEqual(options);
  });

  // `toThrow` with a string looks for that text within the message, so the `--delay` row can stop
  // before the upper limit. `-1` is taken as the value of `--port` although it starts with a dash,
  // and then fails the digits-only check.
  it.each([
    [['--port'], 'The option --port needs a value'],
    [['--data='], 'The option --data needs a value'],
    [['--port', '70000'], 'The option --port needs a whole number from 0 to 65535, not "70000"'],
    [['--port', '-1'], 'The option --port needs a whole number from 0 to 65535, not "-1"'],
    [['--delay', '1.5'], 'The option --delay needs a whole number'],
    [['--host', '0.0.0.0'], 'Unknown option "--host"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliOptions(argv)).toThrow(message);
  });
});

describe('startBanner', () => {
  it("names the address and the sample members' logins, not the service password", () => {
    const banner = startBanner('http://127.0.0.1:8069', 'valdorin', 'appservice', sampleData());
    expect(banner).toMatch(/^Development Odoo server listening on http:\/\/127\.0\.0\.1:8069\n/);
    // Names are padded to the longest one, hence ` +`: "Lena Marsh" (10 characters) is filled up
    // to the 18 of "Zoë Ångström-Nuñez", and two more spaces follow.
    expect(banner).toMatch(/Zoë Ångström-Nuñez +70123456 \/ 4321 +active/);
    expect(banner).toMatch(/Lena Marsh +70345678 \/ 1357 +deregistration/);
    expect(banner).not.toContain('appservice-pass');
  });
});

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Run {
  /**
   * Resolves with the first match in everything printed so far on stdout, and rejects if the
   * process ends without one.
   */
  output(pattern: RegExp): Promise<RegExpMatchArray>;
  /**
   * Never rejects; `code` is null when a signal ended the process.
   */
  exit: Promise<{ code: number | null; stderr: string }>;
  kill(signal: NodeJS.Signals): void;
}

function run(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  const waiting: (() => void)[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    // `splice(0)` empties the list before the checks run, because a check that still finds no
    // match puts itself back to wait for the next chunk. Without that it would be listed twice.
    waiting.splice(0).forEach((check) => check());
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  const output = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(stdout);
        if (match) resolve(match);
        else waiting.push(check);
      };
      // Ends the wait at once when the child dies early, instead of at the timeout. After a match
      // this rejection has no effect, since the promise is already settled.
      void exit.then(({ stderr: errors }) => reject(new Error(`exited before printing ${pattern}: ${errors}`)));
      check();
    });
  return { output, exit, kill: (signal) => child.kill(signal) };
}

describe('the command line', { timeout: 30_000 }, () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('serves on the address it prints and stops cleanly on %s', async (signal) => {
    const server = run(['--port', '0']);
    // The newline in the pattern matters: output may arrive in pieces, and without it a port cut
    // off after its first digits would match.
    const [, url] = await server.output(/listening on (http:\/\/127\.0\.0\.1:\d+)\n/);
    expect((await fetch(`${url}${PLACEHOLDER_ROUTE}`)).status).toBe(200);
    server.kill(signal);
    // Code 0 shows that the process handled the signal itself; one killed by the signal's default
    // action would report null.
    expect((await server.exit).code).toBe(0);
  });

  // Exit code 2 stands for wrong usage, 1 for a server that could not start. Nothing stops these
  // children, so one that did start serving would run into the timeout.
  it.each([
    ['a bad option', ['--port', 'x'], 2, /--port needs a whole number[\s\S]*Usage:/],
    [
      'a data file that is not there',
      ['--port', '0', '--data', join(tmpdir(), 'no-such-dir', 'data.json')],
      1,
      /cannot start: Cannot read the data file/,
    ],
    [
      'a data file with a fault',
      ['--port', '0', '--data', badDataFile()],
      1,
      /model "partner.special": "records" must be a list/,
    ],
  ])('ends on %s with a message and exit code', async (_case, args, code, message) => {
    const { code: exitCode, stderr } = await run(args).exit;
    expect(exitCode).toBe(code);
    expect(stderr).toMatch(message);
  });

  it('ends on a port taken with the line `npm start` gives, naming --port', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const { code, stderr } = await run(['--port', String(port)]).exit;
      expect(code).toBe(1);
      expect(stderr).toBe(
        `npm run dev-server: port ${port} is taken (another \`npm start\` or Odoo server?): ` +
          `\`npm run dev-server -- --port ${port + 1}\` runs the development Odoo server on another.\n`,
      );
    } finally {
      // In `finally`, so that the port is released even when an expectation fails.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

/**
 * Writes the sample data with one model's `records` turned into an object. `sampleData` has
 * already replaced named files by their base64 text, so the copy needs no other file beside it in
 * the temporary folder.
 */
function badDataFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'dev-odoo-data-')), 'data.json');
  const data = sampleData() as Record<string, unknown>;
  data['partner.special'] = { ...(data['partner.special'] as object), records: {} };
  writeFileSync(file, JSON.stringify(data));
  return file;
}
