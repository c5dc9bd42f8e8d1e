/**
 * The app that the browser tests' set-up has built, served with the
 * development bridge, and a Chromium to open it in phone-sized pages.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { launchBrowser, newPhone } from '../../dev/harness/browser.ts';
import { drawInRoboto } from '../../dev/harness/phone_font.ts';
import { previewApp } from '../../dev/harness/serve_app.ts';
import type { OdooMode } from '../../src/build_settings.ts';
import { odooAdmin, type OdooAdmin } from './odoo_admin.ts';

export interface RunningApp {
  /** The address to open. */
  url: string;
  odoo: OdooAdmin;
  browser: Browser;
  /**
   * A page of a new phone (fresh storage) with the app opened. The test
   * fails if a page of that phone violates the Content-Security-Policy,
   * unless it takes the violations out with `takePolicyViolations`.
   */
  openPage(): Promise<Page>;
  /** The violations reported so far by the pages of `page`'s phone; they no longer fail the test. */
  takePolicyViolations(page: Page): string[];
  close(): Promise<void>;
}

/**
 * A fresh phone, as `newPhone` makes it, that draws the app in Roboto, as
 * Android does, so that text measures the same on every machine.
 */
export async function newTestPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const phone = await newPhone(browser, options);
  await drawInRoboto(phone);
  return phone;
}

/** The app built in `odooMode` (standard by default), served with the bridge of that mode. */
export async function startApp(odooMode: OdooMode = 'standard'): Promise<RunningApp> {
  const odooUrl = inject('odooUrl');
  const dist = odooMode === 'card-service' ? inject('cardServiceDist') : inject('appDist');
  const server = await previewApp(odooUrl, dist, odooMode);
  const browser = await launchBrowser().catch(async (failure: unknown) => {
    await server.close();
    throw failure;
  });
  const url = server.resolvedUrls!.local[0];
  const violationsOf = new WeakMap<BrowserContext, string[]>();
  return {
    url,
    odoo: odooAdmin(odooUrl),
    browser,
    openPage: async () => {
      const phone = await newTestPhone(browser);
      const violations = await watchPolicy(phone);
      violationsOf.set(phone, violations);
      onTestFinished(() => expect(violations, 'violations of the Content-Security-Policy').toEqual([]));
      const page = await phone.newPage();
      await page.goto(url);
      return page;
    },
    takePolicyViolations: (page) => violationsOf.get(page.context())?.splice(0) ?? [],
    close: async () => {
      await Promise.allSettled([browser.close(), server.close()]);
    },
  };
}

/**
 * Collects every violation of the Content-Security-Policy that the browser
 * reports in the pages of `phone`, as "directive: what was blocked".
 */
export async function watchPolicy(phone: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await phone.exposeFunction('__reportPolicyViolation', (violation: string) => violations.push(violation));
  await phone.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation: (violation: string) => void })
        .__reportPolicyViolation;
      report(`${event.effectiveDirective}: ${event.blockedURI || 'inline'}`);
    });
  });
  return violations;
}
