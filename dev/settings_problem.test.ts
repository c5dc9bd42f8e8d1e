/** The one line that a missing or malformed setting stops the build and the dev server with. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testEnvironment } from '../node/testing/test_settings.ts';
import { settingsProblem } from './settings_problem.ts';

/**
 * Complete, well-formed settings. Each failing case spreads them and then overrides a single one,
 * so the line reported can only stem from that setting.
 */
const VALID = testEnvironment('http://127.0.0.1:8069');

describe('settingsProblem', () => {
  it.each([
    [
      'missing',
      'production',
      { VITE_ODOO_DATABASE: '' },
      'Setting VITE_ODOO_DATABASE is missing. Settings of mode production go in .env.production.local ' +
        '(copy .env.example to start it) or the environment.',
    ],
    [
      'malformed',
      'staging',
      { VITE_ONESIGNAL_APP_ID: 'not-a-uuid' },
      'Setting VITE_ONESIGNAL_APP_ID must be a hyphenated UUID (8-4-4-4-12 hexadecimal digits). ' +
        'Settings of mode staging go in .env.staging.local (copy .env.example to start it) or the environment.',
    ],
  ])('names the %s setting and the file of the mode', (_case, mode, change, line) => {
    // The mode only shapes the advice: `staging` yields `.env.staging.local`. `toBe` compares the
    // whole line, so any rewording of the message must be repeated here.
    expect(settingsProblem({ ...VALID, ...change }, mode)).toBe(line);
  });

  it('has nothing to say of complete settings', () => {
    expect(settingsProblem(VALID, 'production')).toBeUndefined();
  });
});

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** `vite build` with the project's configuration, run in `cwd`, the environment's VITE_* variables replaced by `env`. */
function viteBuild(cwd: string, env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  // Without this filter, a VITE_* variable that `env` does not name would leak from the shell
  // running the tests into the build.
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_'));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Paths are absolute because `cwd` is a directory outside the project. Only stderr is piped, as
  // nothing would drain stdout.
  const child = spawn(process.execPath, [vite, 'build', '--config', join(ROOT, 'vite.config.ts')], {
    cwd,
    env: { ...Object.fromEntries(inherited), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  // `close` comes after the child's streams have ended, unlike `exit`, so `stderr` is complete
  // here.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stderr })));
}

describe('vite build with a setting missing', () => {
  it('stops with one line on stderr and a failing exit status', { timeout: 60_000 }, async () => {
    // A directory of no .env files: only the environment gives settings.
    const cwd = mkdtempSync(join(tmpdir(), 'valdorin-settings-'));
    try {
      const { status, stderr } = await viteBuild(cwd, { ...VALID, VITE_REGULATOR_WEBSITE: '' });
      expect(status).toBe(1);
      // Exact equality also rules out a stack trace or Vite's own error output; the newline is the
      // one `console.error` adds.
      expect(stderr).toBe(`${settingsProblem({ ...VALID, VITE_REGULATOR_WEBSITE: '' }, 'production')}\n`);
      // The expected text above comes from `settingsProblem` itself, so this pins its content
      // independently, including that a build without `--mode` counts as production.
      expect(stderr).toMatch(/^Setting VITE_REGULATOR_WEBSITE is missing\. .* \.env\.production\.local /);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });
});
