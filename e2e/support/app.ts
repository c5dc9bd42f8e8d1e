/**
 * The built app served by Vite's preview server with the development
 * bridge, and a Chromium to open it in phone-sized pages.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { inject } from 'vitest';
import { odooBridge } from '../../dev/bridge/vite_plugin.ts';
import { parseSettings } from '../../src/settings.ts';
import { launchBrowser, newPhone } from './browser.ts';
import { odooAdmin, type OdooAdmin } from './odoo_admin.ts';
import { e2eEnvironment } from './settings.ts';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningApp {
  /** The address to open. */
  url: string;
  odoo: OdooAdmin;
  browser: Browser;
  /** A page of a new phone (fresh storage) with the app opened. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startApp(): Promise<RunningApp> {
  const odooUrl = inject('odooUrl');
  const server = await previewApp(odooUrl, inject('appDist'));
  const browser = await launchBrowser().catch(async (failure: unknown) => {
    await server.close();
    throw failure;
  });
  const url = server.resolvedUrls!.local[0]!;
  return {
    url,
    odoo: odooAdmin(odooUrl),
    browser,
    openPage: async () => {
      const page = await (await newPhone(browser)).newPage();
      await page.goto(url);
      return page;
    },
    close: async () => {
      await Promise.allSettled([browser.close(), server.close()]);
    },
  };
}

/** Serves the app built in `appDist` on 127.0.0.1, with the bridge to the Odoo server at `odooUrl`. */
export function previewApp(odooUrl: string, appDist: string): Promise<PreviewServer> {
  return preview({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    build: { outDir: appDist },
    preview: { host: '127.0.0.1', port: 0, cors: false },
    plugins: [odooBridge({ settings: parseSettings(e2eEnvironment(odooUrl)) })],
  });
}
