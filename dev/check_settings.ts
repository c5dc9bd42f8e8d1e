/**
 * `tsx dev/check_settings.ts [MODE]`: checks the settings the build of MODE
 * (production by default) reads, as `npm run build` does before its type
 * check, so that a missing setting stops it at once.
 */
import { loadEnv } from 'vite';
import { exitOnSettingsProblem } from './settings_problem.ts';

const mode = process.argv[2] ?? 'production';
// As the build reads them: the mode's .env files, then the VITE_* variables of the environment, which win.
exitOnSettingsProblem(loadEnv(mode, process.cwd(), 'VITE_'), mode);
