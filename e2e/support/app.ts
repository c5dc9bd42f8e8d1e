/**
 * The app that the browser tests' set-up has built, served with the
 * development bridge, and a Chromium to open it in phone-sized pages.
 */
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, newPhone } from '../../dev/harness/browser.ts';
import { previewApp } from '../../dev/harness/serve_app.ts';
import { odooAdmin, type OdooAdmin } from './odoo_admin.ts';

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
  const url = server.resolvedUrls!.local[0];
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
