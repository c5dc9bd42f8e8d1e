/**
 * The app's settings in the tests, the benchmark and the screenshots: the
 * service account of a development Odoo server started with its defaults.
 */
import { PLACEHOLDER_ROUTE } from '../../dev/odoo-server/index.ts';
import { SETTING_VARIABLES, type AppSettings } from '../settings.ts';

export interface SettingsChanges {
  servicePassword?: string;
  defaultImageUrl?: string;
}

export function testSettings(odooUrl: string, changes: SettingsChanges = {}): AppSettings {
  return {
    server: {
      baseUrl: odooUrl,
      database: 'valdorin',
      serviceLogin: 'appservice',
      servicePassword: changes.servicePassword ?? 'appservice-pass',
    },
    pushAppId: '00000000-0000-4000-8000-000000000000',
    defaultImageUrl: changes.defaultImageUrl ?? new URL(PLACEHOLDER_ROUTE, odooUrl).href,
    regulatorWebsite: 'https://www.example.org/valdorin',
  };
}

/** The same settings as the build reads them: its VITE_* environment variables. */
export function testEnvironment(odooUrl: string, changes: SettingsChanges = {}): Record<string, string> {
  const { server, ...rest } = testSettings(odooUrl, changes);
  const values: Record<keyof typeof SETTING_VARIABLES, string> = { ...server, ...rest };
  return Object.fromEntries(
    Object.entries(SETTING_VARIABLES).map(([setting, name]) => [name, values[setting as keyof typeof values]]),
  );
}
