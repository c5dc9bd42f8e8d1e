/** The project's Vite configuration as the dev and preview servers run it. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, preview } from 'vite';
import { describe, expect, it } from 'vitest';
import { testEnvironment } from '../node/testing/test_settings.ts';
import { withEnvironment } from './harness/build_app.ts';

/**
 * Resolved from this module's own URL, so the tests load the same configuration whatever directory
 * they are started from.
 */
const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const OTHER_PAGE = 'http://localhost:5999';

/** The servers read no .env file, a developer's .env*.local neither: the settings are these variables. */
const SETTINGS = testEnvironment('http://127.0.0.1:8069');

/** The CORS headers a page of another origin on localhost gets for `path`, by a plain GET and by a preflight. */
async function corsHeaders(origin: string, path: string): Promise<Array<[string, string]>> {
  // Node's fetch sends an Origin header set by hand, which a browser would not let a script do, so
  // no second page is needed.
  const plain = await fetch(`${origin}${path}`, { headers: { Origin: OTHER_PAGE } });
  const preflight = await fetch(`${origin}${path}`, {
    method: 'OPTIONS',
    headers: { Origin: OTHER_PAGE, 'Access-Control-Request-Method': 'GET' },
  });
  // An error page could lack CORS headers too, so the file must really have been served before an
  // empty list means anything.
  expect(plain.status).toBe(200);
  return [...plain.headers, ...preflight.headers].filter(([name]) => name.startsWith('access-control-'));
}

describe('the Vite configuration', () => {
  it('gives pages of other origins no CORS access to the dev server, whose modules hold the settings', async () => {
    // Vite reads the configuration while the server is being created, so the creation itself runs
    // inside withEnvironment.
    const server = await withEnvironment(SETTINGS, () =>
      createServer({
        configFile: CONFIG,
        envDir: false,
        logLevel: 'silent',
        server: { port: 0, hmr: false, watch: null },
        optimizeDeps: { noDiscovery: true },
      }),
    );
    try {
      await server.listen();
      // Port 0 lets the system pick a free port, so the real one is known after listen() and not
      // before.
      const origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
      // Shows that the module does carry the password setting; without this the CORS check below
      // could pass on a file that holds nothing.
      expect(await (await fetch(`${origin}/src/app_settings.ts`)).text()).toContain('VITE_ODOO_SERVICE_PASSWORD');
      expect(await corsHeaders(origin, '/src/app_settings.ts')).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('gives pages of other origins no CORS access to the preview server', async () => {
    // A two-file folder takes the place of a real build, so the test needs no build to have run.
    const outDir = mkdtempSync(join(tmpdir(), 'vite-config-preview-'));
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head></head></html>');
    writeFileSync(join(outDir, 'app.js'), 'export const password = "secret";');
    try {
      const server = await withEnvironment(SETTINGS, () =>
        preview({
          configFile: CONFIG,
          envDir: false,
          logLevel: 'silent',
          build: { outDir },
          preview: { port: 0 },
        }),
      );
      // The inner try closes the server before the outer one deletes the folder it serves; the
      // folder also goes if preview() itself fails.
      try {
        const origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
        expect(await corsHeaders(origin, '/app.js')).toEqual([]);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
