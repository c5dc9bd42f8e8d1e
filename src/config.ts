/**
 * The settings the running app uses. The app reads them from its build's
 * environment on first use; tests and tools install their own beforehand.
 */
import { parseSettings, type AppSettings } from './settings.ts';

let current: AppSettings | undefined;

export function appSettings(): AppSettings {
  current ??= parseSettings(import.meta.env);
  return current;
}

/** Replaces the settings, for tests and command-line tools that run outside a Vite build. */
export function setAppSettings(settings: AppSettings): void {
  current = settings;
}
