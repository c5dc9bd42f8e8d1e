/** The app built as for production, with settings that point at a development Odoo server. */
import { build } from 'vite';
import { testEnvironment } from '../../node/testing/test_settings.ts';

/**
 * Builds the app into `outDir` as for production, with settings that point at the Odoo server at `odooUrl`,
 * and with `extraVariables` beside them in the environment. A test runner sets `NODE_ENV` to "test", which
 * would give React's development build; the build is made with "production", as a release is.
 */
export async function buildApp(
  odooUrl: string,
  outDir: string,
  extraVariables: Record<string, string> = {},
): Promise<void> {
  await withEnvironment({ ...testEnvironment(odooUrl), ...extraVariables, NODE_ENV: 'production' }, () =>
    // No .env files: the settings are the variables above, never a developer's .env*.local.
    build({ mode: 'production', envDir: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
  );
}

/** Runs `task` with `variables` set in the process environment, then puts the environment back. */
export async function withEnvironment<T>(variables: Record<string, string>, task: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  try {
    return await task();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
