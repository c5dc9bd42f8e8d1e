/**
 * The app's settings in the tests, the benchmark and the screenshots: the
 * service account of a development Odoo server started with its defaults.
 */
import { PLACEHOLDER_ROUTE } from '../odoo_placeholder.ts';
import { SETTING_VARIABLES, type AppSettings, type OdooMode } from '../../src/build_settings.ts';

export interface SettingsChanges {
  servicePassword?: string;
  defaultImageUrl?: string;
  /** "standard" by default; in "card-service" mode the service login and password are empty, as the build has them. */
  odooMode?: OdooMode;
}

export function testSettings(odooUrl: string, changes: SettingsChanges = {}): AppSettings {
  const odooMode = changes.odooMode ?? 'standard';
  const service = odooMode === 'standard';
  return {
    odooMode,
    server: {
      baseUrl: odooUrl,
      database: 'valdorin',
      serviceLogin: service ? 'appservice' : '',
      servicePassword: service ? (changes.servicePassword ?? 'appservice-pass') : '',
    },
    pushAppId: '00000000-0000-4000-8000-000000000000',
    defaultImageUrl: changes.defaultImageUrl ?? new URL(PLACEHOLDER_ROUTE, odooUrl).href,
    regulatorWebsite: 'https://www.example.org/valdorin',
  };
}

/**
 * The same settings as the build reads them: its VITE_* environment
 * variables. A card-service build still gets the service account's, as a
 * build from the development settings with the mode switched does.
 */
export function testEnvironment(odooUrl: string, changes: SettingsChanges = {}): Record<string, string> {
  const { server, ...rest } = testSettings(odooUrl, changes);
  const standard = testSettings(odooUrl, { ...changes, odooMode: 'standard' }).server;
  const values: Record<keyof typeof SETTING_VARIABLES, string> = {
    ...server,
    serviceLogin: standard.serviceLogin,
    servicePassword: standard.servicePassword,
    ...rest,
  };
  return Object.fromEntries(
    Object.entries(SETTING_VARIABLES).map(([setting, name]) => [name, values[setting as keyof typeof values]]),
  );
}
