/**
 * What `npm start` starts: the development Odoo server and, pointed at it,
 * the app's Vite dev server, on the ports of its command line.
 */
import { parseArgs } from 'node:util';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { withEnvironment } from './harness/build_app.ts';
import { PLACEHOLDER_ROUTE, portTakenLine, startDevOdooServer, type DevOdooServer } from './odoo-server/index.ts';

export const DEFAULT_ODOO_PORT = 8069;

export interface StartOptions {
  odooPort: number;
  /** The app's port; when absent, Vite's default or the next free one after it. */
  appPort?: number;
}

export const START_USAGE = `Usage: npm start -- [--port N] [--app-port N]

  --port N       port of the development Odoo server (default ${DEFAULT_ODOO_PORT}); the app is pointed at it
  --app-port N   port of the app's dev server (default 5173, or the next free one)`;

export class StartUsageError extends Error {
  override name = 'StartUsageError';
}

export function parseStartOptions(argv: readonly string[]): StartOptions {
  let values: { port?: string; 'app-port'?: string };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { port: { type: 'string' }, 'app-port': { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    throw new StartUsageError(`${(error as Error).message}\n${START_USAGE}`);
  }
  const options: StartOptions = { odooPort: port('--port', values.port) ?? DEFAULT_ODOO_PORT };
  const appPort = port('--app-port', values['app-port']);
  if (appPort !== undefined) options.appPort = appPort;
  return options;
}

function port(flag: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1 && number <= 65535)) {
    throw new StartUsageError(`${flag} takes a port from 1 to 65535, not "${value}".\n${START_USAGE}`);
  }
  return number;
}

/** The settings that point the app at the development Odoo server at `odooUrl`, whatever port it has. */
export function standInSettings(odooUrl: string): Record<string, string> {
  return { VITE_ODOO_BASE_URL: odooUrl, VITE_DEFAULT_IMAGE_URL: new URL(PLACEHOLDER_ROUTE, odooUrl).href };
}

export interface Started {
  odoo: DevOdooServer;
  vite: ViteDevServer;
}

/**
 * Starts both servers; the app's settings are those of the development mode with the Odoo server's address in
 * place of the one there. `config` adds to the Vite configuration.
 */
export async function startServers(options: StartOptions, config: InlineConfig = {}): Promise<Started> {
  const odoo = await startDevOdooServer({ port: options.odooPort });
  try {
    const server = options.appPort === undefined ? {} : { port: options.appPort, strictPort: true };
    // The environment's VITE_* variables win over the .env files; Vite reads them as it resolves its configuration.
    const vite = await withEnvironment(standInSettings(odoo.url), () =>
      createServer({ ...config, mode: 'development', server: { ...config.server, ...server } }),
    );
    await vite.listen();
    return { odoo, vite };
  } catch (failure) {
    await odoo.close();
    throw failure;
  }
}

/** The one line `npm start` stops with when it cannot start; a port taken says how to choose another. */
export function startFailure(failure: unknown, options: StartOptions): string {
  const taken = portTakenLine(failure, 'npm start', options.odooPort);
  if (taken !== undefined) return taken;
  const message = failure instanceof Error ? failure.message : String(failure);
  if (/^Port \d+ is already in use/.test(message)) {
    return `npm start: ${message}: \`npm start -- --app-port ${(options.appPort ?? 5173) + 1}\` serves the app on another.`;
  }
  return `npm start: ${message}`;
}
