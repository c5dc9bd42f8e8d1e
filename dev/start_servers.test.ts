/** `npm start`: its ports, the app pointed at the development Odoo server on whichever, and a port taken. */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { testEnvironment } from '../node/testing/test_settings.ts';
import { withEnvironment } from './harness/build_app.ts';
import { startDevOdooServer } from './odoo-server/index.ts';
import { parseStartOptions, startFailure, startServers, type StartOptions } from './start_servers.ts';

describe('parseStartOptions', () => {
  // With no flags, `appPort` stays absent and Vite picks the port. The last row covers the
  // `--flag=value` spelling.
  it.each<[string[], StartOptions]>([
    [[], { odooPort: 8069 }],
    [['--port', '8070', '--app-port', '5174'], { odooPort: 8070, appPort: 5174 }],
    [['--app-port=5180'], { odooPort: 8069, appPort: 5180 }],
  ])('reads %j', (argv, options) => {
    expect(parseStartOptions(argv)).toEqual(options);
  });

  // Three ways to fail: `x` is not digits, 70000 is digits but above 65535, and `--odoo` is
  // rejected by `parseArgs`, whose error is rethrown with the usage added.
  it.each([
    [['--port', 'x'], /^--port takes a port from 1 to 65535, not "x"\.\nUsage: npm start -- /],
    [['--app-port', '70000'], /^--app-port takes a port from 1 to 65535/],
    [['--odoo'], /^Unknown option '--odoo'.*\nUsage: npm start -- /],
  ])('refuses %j with the usage', (argv, message) => {
    expect(() => parseStartOptions(argv)).toThrow(message);
  });
});

/** A port that something else listens on. */
async function takenPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  // Port 0 lets the system choose a free port; `address()` has a port to give only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, server };
}

/** Both servers, no .env file read: the settings are the test's own but for the Odoo server's address. */
function start(options: StartOptions) {
  // `startServers` sets the Odoo address in a nested `withEnvironment`, so the one with port 1
  // given here must not reach the app.
  return withEnvironment(testEnvironment('http://127.0.0.1:1'), () =>
    startServers(options, {
      envDir: false,
      logLevel: 'silent',
      server: { hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true },
    }),
  );
}

describe('startServers', { timeout: 30_000 }, () => {
  it("points the app's settings at the development Odoo server on the port it was given", async () => {
    // Port 0 is possible only by calling `startServers` directly, since `parseStartOptions`
    // refuses it. `odoo.url` carries the port actually obtained.
    const { odoo, vite } = await start({ odooPort: 0 });
    try {
      // Vite writes the `import.meta.env` values into the module it serves, so this text shows the
      // settings a browser would get.
      const config = await (await fetch(new URL('/src/app_settings.ts', vite.resolvedUrls!.local[0]))).text();
      expect(config).toContain(`"VITE_ODOO_BASE_URL": "${odoo.url}"`);
      expect(config).toContain(`"VITE_DEFAULT_IMAGE_URL": "${odoo.url}/web/static/img/placeholder.png"`);
    } finally {
      await Promise.all([vite.close(), odoo.close()]);
    }
  });

  it('says how to choose another port when the Odoo server port is taken', async () => {
    const odoo = await startDevOdooServer({ port: 0 });
    const port = Number(new URL(odoo.url).port);
    try {
      // The rejection becomes a value to inspect. The Odoo server starts first, so this fails
      // before Vite is created and leaves nothing to close.
      const failure = await start({ odooPort: port }).catch((error: unknown) => error);
      expect(startFailure(failure, { odooPort: port })).toBe(
        `npm start: port ${port} is taken (another \`npm start\` or Odoo server?): ` +
          `\`npm start -- --port ${port + 1}\` runs the development Odoo server on another.`,
      );
    } finally {
      await odoo.close();
    }
  });

  it("says how to choose another port when the app's port is taken", async () => {
    const taken = await takenPort();
    try {
      const options = { odooPort: 0, appPort: taken.port };
      // Here the Odoo server is already running when `vite.listen()` fails, and `startServers`
      // closes it before rethrowing. The failure depends on `strictPort`: without it Vite would
      // move on to the next free port.
      const failure = await start(options).catch((error: unknown) => error);
      expect(startFailure(failure, options)).toBe(
        `npm start: Port ${taken.port} is already in use: ` +
          `\`npm start -- --app-port ${taken.port + 1}\` serves the app on another.`,
      );
    } finally {
      await new Promise((resolve) => taken.server.close(resolve));
    }
  });
});
