/**
 * `npm run native:configure [-- MODE]`: writes the native projects' plain-HTTP
 * allowances from the settings of the Vite mode MODE (default production:
 * .env.production, .env.production.local and VITE_ variables of the
 * environment). Run it before `cap sync`; `npm run native:sync` does both.
 */
import { loadEnv } from 'vite';
import { parseSettings } from '../../src/build_settings.ts';
import { cleartextHosts, configureNative } from './native_config.ts';

const mode = process.argv[2] ?? 'production';
const root = process.cwd();
const settings = parseSettings(loadEnv(mode, root, 'VITE_'));
await configureNative(root, settings);
const hosts = cleartextHosts(settings);
console.log(
  hosts.length === 0
    ? `Native projects (${mode}): HTTPS only.`
    : `Native projects (${mode}): plain HTTP allowed for ${hosts.join(', ')} only.`,
);
