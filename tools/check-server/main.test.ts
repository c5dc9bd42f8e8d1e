/*
 * Runs the command in a child process against a development Odoo server and judges it by exit
 * status, standard output and standard error. One server and one empty working directory serve the
 * whole run, made before the first test and removed after the last. The test with the oversized
 * report starts a server of its own, because it changes the sample data.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleData, startDevOdooServer, type DevOdooServer } from '../../dev/odoo-server/index.ts';
import type { CheckResult } from './check.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let server: DevOdooServer;
/** The tool reads the .env files of its working directory: here, one without any, so no developer's .env*.local. */
let cwd: string;
beforeAll(async () => {
  server = await startDevOdooServer({ port: 0 });
  cwd = mkdtempSync(join(tmpdir(), 'check-server-main-'));
});
afterAll(async () => {
  await server.close();
  rmSync(cwd, { recursive: true, force: true });
});

interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command as `npm run check-server` does, stdin not a terminal.
 * A slow reader reads nothing of the report until the tool has exited, or
 * until a second after the report began to arrive.
 */
function runTool(args: string[], extraEnv: Record<string, string>, slowReader = false): Promise<Finished> {
  // Dropping inherited VITE_ variables keeps the machine's own settings out of the run; what a
  // test passes in extraEnv is spread in later and so survives.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, join(ROOT, 'tools', 'check-server', 'main.ts'), ...args], {
    cwd,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const read = () => child.stdout.on('data', (chunk: Buffer) => void (stdout += chunk.toString()));
  if (slowReader) {
    child.stdout.once('readable', () => setTimeout(read, 1000));
    child.once('exit', read);
  } else read();
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  // Waits for "close", not "exit": a process can exit while its output still sits in the pipe, and
  // "close" comes once the streams have ended too. The status is null when a signal ended the
  // process.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

// Each run starts tsx: allow it time on a loaded machine.
describe('the check-server command', { timeout: 60_000 }, () => {
  // A function, because server has no value until beforeAll has run.
  const flags = () => ['--url', server.url, '--db', 'valdorin', '--login', 'appservice'];

  it('checks the server and exits 0 when it can serve the app', async () => {
    const { status, stdout } = await runTool([...flags(), '--json', '--member', '70123456'], {
      VITE_ODOO_SERVICE_PASSWORD: 'appservice-pass',
      VALDORIN_MEMBER_PIN: '4321',
    });
    expect(status).toBe(0);
    const checks = JSON.parse(stdout) as CheckResult[];
    // Warnings are let through; a single failed check is not.
    expect(checks.map((check) => check.status)).not.toContain('fail');
    expect(checks.map((check) => check.name).slice(-2)).toEqual(['member card', 'standard-mode sizing']);
  });

  it('delivers a report larger than a pipe holds whole to a reader that reads it late', async () => {
    const data = sampleData();
    // 4000 names of more than 180 characters make over 720,000 characters, above the 655,360
    // asserted below. The card gives each name a line of its own, so all of them reach the report.
    const names = Array.from({ length: 4000 }, (_, i) => ({ id: 100 + i, name: `Category ${i} ${'x'.repeat(180)}` }));
    data['res.partner.category'].records.push(...names);
    const member = data['res.partner'].records.find((record) => record.id === 7)!;
    member['category_id'] = names.map((record) => record.id);
    const large = await startDevOdooServer({ port: 0, data });
    try {
      const args = ['--url', large.url, '--db', 'valdorin', '--login', 'appservice', '--json', '--member', '70123456'];
      const env = { VITE_ODOO_SERVICE_PASSWORD: 'appservice-pass', VALDORIN_MEMBER_PIN: '4321' };
      // The late reader makes main.ts wait for its last write before process.exit; without that
      // wait the JSON would be cut short and fail to parse.
      const { status, stdout } = await runTool(args, env, true);
      expect(stdout.length).toBeGreaterThan(640 * 1024);
      const checks = JSON.parse(stdout) as CheckResult[];
      expect([status, checks.at(-1)?.status]).toEqual([0, 'pass']);
    } finally {
      await large.close();
    }
  });

  it('without a password and without a terminal to ask, stops with exit 2', async () => {
    // With no password in the environment and stdin ignored, main.ts passes no prompt function.
    const { status, stdout, stderr } = await runTool(flags(), {});
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/No service password: set VITE_ODOO_SERVICE_PASSWORD/);
  });
});
