/**
 * Set-up of the browser tests: starts the development Odoo server, which
 * every test file shares through its admin endpoints, and builds the app
 * once in each mode, as for production, with settings that point at it and
 * with a stray variable beside them, which must not reach the bundle.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../dev/harness/build_app.ts';
import { startDevOdooServer } from '../../dev/odoo-server/index.ts';
import { STRAY_VARIABLE } from './stray_variable.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Directory of the built app. */
    appDist: string;
    /** Directory of the app built in card-service mode (with the service account's variables set all the same). */
    cardServiceDist: string;
    /** Origin of the development Odoo server. */
    odooUrl: string;
  }
}

export default async function setUp(project: TestProject): Promise<() => Promise<void>> {
  const odoo = await startDevOdooServer({ port: 0 });
  const outDir = await mkdtemp(join(tmpdir(), 'valdorin-app-'));
  const cardServiceDir = await mkdtemp(join(tmpdir(), 'valdorin-app-card-service-'));
  const tearDown = async () => {
    await Promise.allSettled([
      odoo.close(),
      ...[outDir, cardServiceDir].map((dir) => rm(dir, { recursive: true, force: true })),
    ]);
  };
  const stray = { [STRAY_VARIABLE.name]: STRAY_VARIABLE.value };
  try {
    await buildApp(odoo.url, outDir, stray);
    await buildApp(odoo.url, cardServiceDir, { ...stray, VITE_ODOO_MODE: 'card-service' });
  } catch (failure) {
    await tearDown();
    throw failure;
  }
  project.provide('appDist', outDir);
  project.provide('cardServiceDist', cardServiceDir);
  project.provide('odooUrl', odoo.url);
  return tearDown;
}
