/**
 * The settings the running app uses. The app reads them from its build's
 * environment on first use; tests and tools install their own beforehand.
 */
import { parseSettings, type AppSettings, type SettingsSource } from './build_settings.ts';

let current: AppSettings | undefined;

/**
 * The variables, each read by its own name, so that the build writes in
 * these values and nothing else of its environment. A card-service build
 * has no use for the service login and password: the condition is decided
 * when the build is made, so they are left out of it even when set.
 */
function buildEnvironment(): SettingsSource {
  const withServiceAccount = import.meta.env.VITE_ODOO_MODE !== 'card-service';
  return {
    VITE_ODOO_BASE_URL: import.meta.env.VITE_ODOO_BASE_URL,
    VITE_ODOO_DATABASE: import.meta.env.VITE_ODOO_DATABASE,
    VITE_ODOO_MODE: import.meta.env.VITE_ODOO_MODE,
    VITE_ODOO_SERVICE_LOGIN: withServiceAccount ? import.meta.env.VITE_ODOO_SERVICE_LOGIN : undefined,
    VITE_ODOO_SERVICE_PASSWORD: withServiceAccount ? import.meta.env.VITE_ODOO_SERVICE_PASSWORD : undefined,
    VITE_ONESIGNAL_APP_ID: import.meta.env.VITE_ONESIGNAL_APP_ID,
    VITE_DEFAULT_IMAGE_URL: import.meta.env.VITE_DEFAULT_IMAGE_URL,
    VITE_REGULATOR_WEBSITE: import.meta.env.VITE_REGULATOR_WEBSITE,
  };
}

export function appSettings(): AppSettings {
  current ??= parseSettings(buildEnvironment());
  return current;
}

/** Replaces the settings, for tests and command-line tools that run outside a Vite build. */
export function setAppSettings(settings: AppSettings): void {
  current = settings;
}
