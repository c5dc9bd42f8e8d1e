/** The built app served by Vite's preview server, with the development bridge to an Odoo server. */
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { parseSettings, type OdooMode } from '../../src/build_settings.ts';
import { testEnvironment } from '../../node/testing/test_settings.ts';
import { odooBridge } from '../bridge/vite_plugin.ts';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Serves the app built in `appDist` on 127.0.0.1, with the bridge to the Odoo server at `odooUrl`, forwarding
 * the routes of `odooMode`, the mode the app was built in.
 */
export function previewApp(odooUrl: string, appDist: string, odooMode: OdooMode = 'standard'): Promise<PreviewServer> {
  return preview({
    configFile: false,
    root: PROJECT_ROOT,
    envDir: false,
    logLevel: 'warn',
    build: { outDir: appDist },
    preview: { host: '127.0.0.1', port: 0, cors: false },
    plugins: [odooBridge({ settings: parseSettings(testEnvironment(odooUrl, { odooMode })) })],
  });
}
