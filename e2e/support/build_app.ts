/**
 * Set-up of the browser tests: starts the development Odoo server, which
 * every test file shares through its admin endpoints, and builds the app
 * once, as for production, with settings that point at it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevOdooServer } from '../../dev/odoo-server/index.ts';
import { e2eEnvironment } from './settings.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Directory of the built app. */
    appDist: string;
    /** Origin of the development Odoo server. */
    odooUrl: string;
  }
}

export default async function setUp(project: TestProject): Promise<() => Promise<void>> {
  const odoo = await startDevOdooServer({ port: 0 });
  const outDir = await mkdtemp(join(tmpdir(), 'valdorin-app-'));
  try {
    await buildApp(odoo.url, outDir);
  } catch (failure) {
    await Promise.allSettled([odoo.close(), rm(outDir, { recursive: true, force: true })]);
    throw failure;
  }
  project.provide('appDist', outDir);
  project.provide('odooUrl', odoo.url);
  return async () => {
    await Promise.allSettled([odoo.close(), rm(outDir, { recursive: true, force: true })]);
  };
}

/** Builds the app into `outDir` as for production, with settings that point at the Odoo server at `odooUrl`. */
export async function buildApp(odooUrl: string, outDir: string): Promise<void> {
  await withEnvironment(e2eEnvironment(odooUrl), () =>
    build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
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
