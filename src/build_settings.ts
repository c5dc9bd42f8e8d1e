/**
 * The app's settings, fixed in its build from Vite environment variables.
 * `parseSettings` is used both by the build (so that a missing or malformed
 * setting stops it with the setting's name) and by the app at run time.
 */
import type { ServerSettings } from './odoo/index.ts';

/**
 * Which exchanges the app makes with the Odoo server: "standard", the
 * service account's sign-in and model calls; "card-service", the routes of
 * the server's card-service module, which need no service account.
 */
export type OdooMode = 'standard' | 'card-service';

export const ODOO_MODES: readonly OdooMode[] = ['standard', 'card-service'];

export interface AppSettings {
  odooMode: OdooMode;
  /** In card-service mode the service login and password are empty: that mode has no service account. */
  server: ServerSettings;
  /** OneSignal application id (hyphenated UUID). */
  pushAppId: string;
  /** Absolute web address of the photo of a member whose record has none. */
  defaultImageUrl: string;
  /** The regulator's web site, shown in the login screen's help text. */
  regulatorWebsite: string;
}

export type SettingsSource = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Environment variable of each setting, in the order the README lists them. */
export const SETTING_VARIABLES = {
  baseUrl: 'VITE_ODOO_BASE_URL',
  database: 'VITE_ODOO_DATABASE',
  odooMode: 'VITE_ODOO_MODE',
  serviceLogin: 'VITE_ODOO_SERVICE_LOGIN',
  servicePassword: 'VITE_ODOO_SERVICE_PASSWORD',
  pushAppId: 'VITE_ONESIGNAL_APP_ID',
  defaultImageUrl: 'VITE_DEFAULT_IMAGE_URL',
  regulatorWebsite: 'VITE_REGULATOR_WEBSITE',
} as const;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function required(env: SettingsSource, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(`Setting ${name} is missing.`);
  }
  return value;
}

function httpUrl(env: SettingsSource, name: string): string {
  const value = required(env, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`Setting ${name} is not a well-formed URL: "${value}".`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new SettingsError(`Setting ${name} must be an http or https address with a host: "${value}".`);
  }
  return value;
}

function uuid(env: SettingsSource, name: string): string {
  const value = required(env, name);
  if (!UUID.test(value)) {
    throw new SettingsError(`Setting ${name} must be a hyphenated UUID (8-4-4-4-12 hexadecimal digits).`);
  }
  return value;
}

/** The mode, "standard" when unset or blank. */
function odooMode(env: SettingsSource, name: string): OdooMode {
  const value = env[name];
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return 'standard';
  const mode = ODOO_MODES.find((candidate) => candidate === value);
  if (mode === undefined) {
    throw new SettingsError(`Setting ${name} must be ${ODOO_MODES.map((m) => `"${m}"`).join(' or ')}.`);
  }
  return mode;
}

/** The settings, checked in the order the README lists them, so the first one amiss is named. */
export function parseSettings(env: SettingsSource): AppSettings {
  const v = SETTING_VARIABLES;
  const baseUrl = httpUrl(env, v.baseUrl);
  const database = required(env, v.database);
  const mode = odooMode(env, v.odooMode);
  const service = mode === 'standard';
  return {
    odooMode: mode,
    server: {
      baseUrl,
      database,
      serviceLogin: service ? required(env, v.serviceLogin) : '',
      servicePassword: service ? required(env, v.servicePassword) : '',
    },
    pushAppId: uuid(env, v.pushAppId),
    defaultImageUrl: httpUrl(env, v.defaultImageUrl),
    regulatorWebsite: required(env, v.regulatorWebsite),
  };
}
