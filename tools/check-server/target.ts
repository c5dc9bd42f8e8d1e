/**
 * The server that the checks run against: the settings the app is built
 * with (the .env files of the mode, as Vite reads them, then VITE_*
 * variables of the environment), unless flags name another server. The
 * service password and the member's PIN come from the environment, the
 * configuration or a hidden prompt, never from the command line.
 */
import { loadEnv } from 'vite';
import { SETTING_VARIABLES, type OdooMode } from '../../src/build_settings.ts';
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
  /** In card-service mode without a service login, the service login and password are empty. */
  settings: ServerSettings;
  /** The build's configuration, as read; the flags do not change it. */
  configuration: Readonly<Record<string, string>>;
  /** The Vite mode whose .env files gave the configuration. */
  viteMode: string;
  /** True when a flag replaced a value that the build reads. */
  overridden: boolean;
  /** The mode the app is built in (VITE_ODOO_MODE). */
  mode: OdooMode;
  /** Whether a service account is given, so that standard mode's checks can run. */
  serviceAccount: boolean;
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

/**
 * The server, database and service account to check. In standard mode the
 * service account is the build's (or --login). A build in card-service mode
 * leaves the service account out, so the check takes one only from --login:
 * without it, no service login or password is needed or asked for.
 */
export async function resolveTarget(
  options: CheckOptions,
  cwd: string,
  env: Environment,
  prompt: SecretPrompt | undefined,
): Promise<Target> {
  const configuration = readConfiguration(options.mode, cwd, env);
  const v = SETTING_VARIABLES;
  const mode: OdooMode = configuration[v.odooMode] === 'card-service' ? 'card-service' : 'standard';
  const value = (flag: string | undefined, variable: string, flagName: string) =>
    flag ?? nonEmpty(configuration[variable]) ?? missingSetting(variable, flagName, options.mode);
  const server = { baseUrl: value(options.url, v.baseUrl, '--url'), database: value(options.db, v.database, '--db') };
  const serviceAccount = mode === 'standard' || options.login !== undefined;
  const account = serviceAccount
    ? await serviceAccountOf(value(options.login, v.serviceLogin, '--login'), configuration, options, prompt)
    : { serviceLogin: '', servicePassword: '' };
  const target: Target = {
    settings: { ...server, ...account },
    configuration,
    viteMode: options.mode,
    mode,
    serviceAccount,
    overridden:
      options.url !== undefined || options.db !== undefined || (mode === 'standard' && options.login !== undefined),
  };
  if (options.member !== undefined) target.member = { mobile: options.member, pin: await memberPin(env, prompt) };
  return target;
}

async function serviceAccountOf(
  serviceLogin: string,
  configuration: Readonly<Record<string, string>>,
  options: CheckOptions,
  prompt: SecretPrompt | undefined,
): Promise<{ serviceLogin: string; servicePassword: string }> {
  const variable = SETTING_VARIABLES.servicePassword;
  const servicePassword = await secret(
    nonEmpty(configuration[variable]),
    prompt,
    `Password of the service account "${serviceLogin}": `,
    `No service password: set ${variable} in the environment or in .env.${options.mode}.local, ` +
      'or run the tool in a terminal to type it.',
  );
  return { serviceLogin, servicePassword };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function missingSetting(variable: string, flag: string, viteMode: string): never {
  throw new ConfigurationError(
    `${variable} is not set: set it in .env.${viteMode}.local or the environment, or pass ${flag}.`,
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
