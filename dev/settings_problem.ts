/**
 * What the build, the dev server and `npm start` say when a setting is
 * missing or malformed: one line that names the setting and the file to put
 * it in, then they stop, before any type check or transform.
 */
import { parseSettings, SettingsError, type SettingsSource } from '../src/build_settings.ts';

/** The file, never committed, that holds the settings of `mode`. */
export function settingsFile(mode: string): string {
  return `.env.${mode}.local`;
}

/** The one line that says what is amiss with the settings `env` gives the build of `mode`; undefined when none is. */
export function settingsProblem(env: SettingsSource, mode: string): string | undefined {
  try {
    parseSettings(env);
    return undefined;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return `${error.message} Settings of mode ${mode} go in ${settingsFile(mode)} (copy .env.example to start it) or the environment.`;
  }
}

/** Ends the process with exit status 1 and the settings' one line when they have a problem. */
export function exitOnSettingsProblem(env: SettingsSource, mode: string): void {
  const problem = settingsProblem(env, mode);
  if (problem === undefined) return;
  console.error(problem);
  process.exit(1);
}
