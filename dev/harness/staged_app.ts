/**
 * The app built as for production against a development Odoo server of its
 * own, served by Vite's preview server with the bridge, and a Chromium to
 * open it in: the stage for the README screenshots (the benchmark stages
 * each mode itself, bench/mode_stage.ts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startDevOdooServer, type DevOdooServer } from '../odoo-server/index.ts';
import { launchBrowser } from './browser.ts';
import { buildApp } from './build_app.ts';
import { previewApp } from './serve_app.ts';

export interface StagedApp {
  odoo: DevOdooServer;
  /** The address of the app. */
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function stageApp(): Promise<StagedApp> {
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    await Promise.allSettled(closers.reverse().map((closer) => closer()));
  };
  try {
    const odoo = await startDevOdooServer({ port: 0 });
    closers.push(() => odoo.close());
    const dist = await mkdtemp(join(tmpdir(), 'valdorin-app-'));
    closers.push(() => rm(dist, { recursive: true, force: true }));
    await buildApp(odoo.url, dist);
    const server = await previewApp(odoo.url, dist);
    closers.push(() => server.close());
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    return { odoo, url: server.resolvedUrls!.local[0], browser, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
