/*
 * Checks how `resolveTarget` puts its settings together from env files, variables, flags and
 * prompts. The files are real ones in a temporary directory, written once before the tests and
 * removed after them; the tests only read them. The helper `resolve` parses the flags as the tool
 * does and passes in the environment and the prompt, so a test decides all the sources itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigurationError, resolveTarget } from './target.ts';
import { parseOptions } from './options.ts';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-server-config-'));
  // The values are spread so that a result shows which file it came from. The password stands only
  // in the production-local file: in staging mode there is none, which the prompt and error tests
  // below rely on.
  const files: Record<string, string> = {
    '.env': 'VITE_ODOO_BASE_URL=http://base.example:8069\nVITE_ODOO_DATABASE=base\nVITE_ODOO_SERVICE_LOGIN=svc\n',
    '.env.production': 'VITE_ODOO_BASE_URL=https://odoo.example.org\n',
    '.env.production.local': 'VITE_ODOO_DATABASE=valdorin\nVITE_ODOO_SERVICE_PASSWORD=from-file\n',
    '.env.staging': 'VITE_ODOO_BASE_URL=https://staging.example.org\n',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `env` is empty by default, so variables set on the machine that runs the tests do not reach a
 * result. Leaving out `prompt` plays a run without a terminal, where nothing can be asked.
 */
function resolve(argv: string[], env: Record<string, string> = {}, prompt?: (question: string) => Promise<string>) {
  return resolveTarget(parseOptions(argv), dir, env, prompt);
}

describe('resolveTarget', () => {
  it('reads the files of the mode as the build does, the mode-local file last', async () => {
    const target = await resolve([]);
    // Three layers show here: the login comes from `.env`, the address from `.env.production`,
    // which replaces the one in `.env`, and the database and password from
    // `.env.production.local`.
    expect(target.settings).toEqual({
      baseUrl: 'https://odoo.example.org',
      database: 'valdorin',
      serviceLogin: 'svc',
      servicePassword: 'from-file',
    });
    expect(target.overridden).toBe(false);
  });

  it("reads another mode's files with --mode", async () => {
    // The password is given because staging has none and the call would otherwise stop before
    // returning a target.
    const target = await resolve(['--mode', 'staging'], { VITE_ODOO_SERVICE_PASSWORD: 'p' });
    expect(target.settings.baseUrl).toBe('https://staging.example.org');
    expect(target.settings.database).toBe('base');
  });

  it('lets VITE_* variables of the environment win over the files, and flags over both', async () => {
    const env = { VITE_ODOO_DATABASE: 'from-env', VITE_ODOO_SERVICE_PASSWORD: 'env-pass' };
    expect((await resolve([], env)).settings).toMatchObject({ database: 'from-env', servicePassword: 'env-pass' });
    const flagged = await resolve(['--db', 'from-flag', '--url', 'http://127.0.0.1:9', '--login', 'other'], env);
    expect(flagged.settings).toEqual({
      baseUrl: 'http://127.0.0.1:9',
      database: 'from-flag',
      serviceLogin: 'other',
      servicePassword: 'env-pass',
    });
    expect(flagged.overridden).toBe(true);
    // A flag changes the settings in use but not `configuration`, which still holds what was
    // configured: "from-env" beside the "from-flag" in use.
    expect(flagged.configuration['VITE_ODOO_DATABASE']).toBe('from-env');
  });

  it('asks for the service password only when no configuration holds it', async () => {
    const prompt = vi.fn(async () => 'typed');
    await resolve([], {}, prompt);
    expect(prompt).not.toHaveBeenCalled();
    const target = await resolve(['--mode', 'staging'], {}, prompt);
    expect(target.settings.servicePassword).toBe('typed');
    expect(prompt).toHaveBeenCalledWith('Password of the service account "svc": ');
  });

  // A variable of blanks counts as not set, and it still hides the address in the files: the
  // second case fails although `.env.production` has one.
  it.each([
    [['--mode', 'staging'], {}, /No service password: set VITE_ODOO_SERVICE_PASSWORD/],
    [[], { VITE_ODOO_BASE_URL: ' ' }, /VITE_ODOO_BASE_URL is not set: .* or pass --url/],
    [['--member', '70123456'], {}, /No member PIN: set VALDORIN_MEMBER_PIN/],
    [['--mode', 'local'], {}, /"local" is no mode/],
  ])('without a terminal, %j stops with what to set', async (argv, env, message) => {
    // Each assertion runs the call afresh, one for the class of the error and one for its message.
    await expect(resolve(argv, env)).rejects.toThrow(ConfigurationError);
    await expect(resolve(argv, env)).rejects.toThrow(message);
  });

  it.each<[string, string[], boolean, string]>([
    ['leaves out the configured service account', [], false, ''],
    ['takes a service account from --login only, and asks for its password', ['--login', 'other'], true, 'typed'],
  ])('in card-service mode, %s', async (_, argv, serviceAccount, password) => {
    const prompt = vi.fn(async () => 'typed');
    const env = { VITE_ODOO_MODE: 'card-service' };
    const target = await resolve(['--mode', 'staging', ...argv], env, prompt);
    // In this mode `--login` names an account where the configuration's is left out, so it does
    // not count as overriding anything.
    expect(target).toMatchObject({ mode: 'card-service', serviceAccount, overridden: false });
    expect(target.settings.servicePassword).toBe(password);
    expect(prompt).toHaveBeenCalledTimes(serviceAccount ? 1 : 0);
  });

  // The PIN keeps its leading blank, unlike a setting, where blanks alone count as missing. The
  // prompt answers "9" only to a question that starts with "PIN", so the last assertion also shows
  // which question was asked.
  it("takes the member's PIN from VALDORIN_MEMBER_PIN as typed, or asks for it", async () => {
    const fromEnv = await resolve(['--member', '70123456'], { VALDORIN_MEMBER_PIN: ' 4321' });
    expect(fromEnv.member).toEqual({ mobile: '70123456', pin: ' 4321' });
    const asked = await resolve(['--member', '70123456'], {}, async (question) =>
      question.startsWith('PIN') ? '9' : 'x',
    );
    expect(asked.member?.pin).toBe('9');
  });
});
