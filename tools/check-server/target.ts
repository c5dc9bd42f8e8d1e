/**
 * The server that the checks run against: the settings the app is built
 * with (the .env files of the mode, as Vite reads them, then VITE_*
 * variables of the environment), unless flags name another server. The
 * service password and the member's PIN come from the environment, the
 * configuration or a hidden prompt, never from the command line.
 */
import { loadEnv } from 'vite';
import { SETTING_VARIABLES } from '../../src/build_settings.ts';
import type { ServerSettings } from '../../src/odoo/index.ts';
import type { CheckOptions } from './options.ts';

export type Environment = Readonly<Record<string, string | undefined>>;

/** Asks for a secret without echoing it. */
export type SecretPrompt = (question: string) => Promise<string>;

/** The configuration cannot give a server to check; the message says what to set. */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

const MEMBER_PIN_VARIABLE = 'VALDORIN_MEMBER_PIN';

export interface Target {
  settings: ServerSettings;
  /** The build's configuration, as read; the flags do not change it. */
  configuration: Readonly<Record<string, string>>;
  /** True when a flag replaced a configured server value. */
  overridden: boolean;
  member?: { mobile: string; pin: string };
}

/** The VITE_* values the build of `mode` sees, with `env` in place of the process environment. */
function readConfiguration(mode: string, cwd: string, env: Environment): Record<string, string> {
  if (mode === 'local') throw new ConfigurationError('"local" is no mode: .env.local is read in every mode.');
  const fromFiles = loadEnv(mode, cwd, 'VITE_');
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('VITE_') && value !== undefined) fromFiles[key] = value;
  }
  return fromFiles;
}

export async function resolveTarget(
  options: CheckOptions,
  cwd: string,
  env: Environment,
  prompt: SecretPrompt | undefined,
): Promise<Target> {
  const configuration = readConfiguration(options.mode, cwd, env);
  const v = SETTING_VARIABLES;
  const value = (flag: string | undefined, variable: string, flagName: string) =>
    flag ?? nonEmpty(configuration[variable]) ?? missingSetting(variable, flagName, options.mode);
  const serverValues = {
    baseUrl: value(options.url, v.baseUrl, '--url'),
    database: value(options.db, v.database, '--db'),
    serviceLogin: value(options.login, v.serviceLogin, '--login'),
  };
  const servicePassword = await secret(
    nonEmpty(configuration[v.servicePassword]),
    prompt,
    `Password of the service account "${serverValues.serviceLogin}": `,
    `No service password: set ${v.servicePassword} in the environment or in .env.${options.mode}.local, ` +
      'or run the tool in a terminal to type it.',
  );
  const target: Target = {
    settings: { ...serverValues, servicePassword },
    configuration,
    overridden: options.url !== undefined || options.db !== undefined || options.login !== undefined,
  };
  if (options.member !== undefined) target.member = { mobile: options.member, pin: await memberPin(env, prompt) };
  return target;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function missingSetting(variable: string, flag: string, mode: string): never {
  throw new ConfigurationError(
    `${variable} is not set: set it in .env.${mode}.local or the environment, or pass ${flag}.`,
  );
}

function memberPin(env: Environment, prompt: SecretPrompt | undefined): Promise<string> {
  const given = env[MEMBER_PIN_VARIABLE];
  return secret(
    given === '' ? undefined : given,
    prompt,
    'PIN of the member: ',
    `No member PIN: set ${MEMBER_PIN_VARIABLE} in the environment, or run the tool in a terminal to type it.`,
  );
}

/** A PIN is kept as typed (blanks included), as the app sends it. */
async function secret(
  given: string | undefined,
  prompt: SecretPrompt | undefined,
  question: string,
  missing: string,
): Promise<string> {
  if (given !== undefined) return given;
  if (prompt === undefined) throw new ConfigurationError(missing);
  const typed = await prompt(question);
  if (typed === '') throw new ConfigurationError(missing);
  return typed;
}
