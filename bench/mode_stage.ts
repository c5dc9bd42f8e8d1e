/**
 * One of the app's modes on the bench's stage: the app built in that mode
 * and the framework-free page built in the same mode, both served with the
 * bridge to the Odoo server behind the proxy, and a phone in which the
 * bench's member has signed in once in the app and whose stored values the
 * framework-free page got too. The phone watches for the card's name line.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhone } from '../dev/harness/browser.ts';
import { buildApp } from '../dev/harness/build_app.ts';
import { profileCard, signIn } from '../dev/harness/screens.ts';
import { previewApp } from '../dev/harness/serve_app.ts';
import type { OdooMode } from '../src/build_settings.ts';
import { serveFrameworkFreePage } from './framework_free.ts';
import { watchFirstShown } from './page_timing.ts';

const NAME_LINE = '.profile-card .name-line-bold';

export interface Member {
  mobile: string;
  pin: string;
}

export interface ModeStage {
  mode: OdooMode;
  /** Directory of the built app. */
  dist: string;
  appUrl: string;
  frameworkFreeUrl: string;
  /** Keeps the signed-in member for both pages. */
  phone: BrowserContext;
  close(): Promise<void>;
}

export async function stageMode(browser: Browser, odooUrl: string, mode: OdooMode, member: Member): Promise<ModeStage> {
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    await Promise.allSettled(closers.reverse().map((closer) => closer()));
  };
  try {
    const dist = await mkdtemp(join(tmpdir(), `valdorin-bench-${mode}-`));
    closers.push(() => rm(dist, { recursive: true, force: true }));
    await buildApp(odooUrl, dist, { VITE_ODOO_MODE: mode });
    const app = await previewApp(odooUrl, dist, mode);
    closers.push(() => app.close());
    const frameworkFree = await serveFrameworkFreePage(odooUrl, mode);
    closers.push(() => frameworkFree.close());
    const phone = await newPhone(browser);
    closers.push(() => phone.close());
    const appUrl = app.resolvedUrls!.local[0];
    await copyStorage(phone, await signInOnce(phone, appUrl, member), frameworkFree.url);
    await watchFirstShown(phone, NAME_LINE);
    return { mode, dist, appUrl, frameworkFreeUrl: frameworkFree.url, phone, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** Signs `member` in; gives the app's stored values afterwards. */
async function signInOnce(phone: BrowserContext, url: string, member: Member): Promise<Record<string, string>> {
  const page = await phone.newPage();
  await page.goto(url);
  await signIn(page, member.mobile, member.pin);
  await profileCard(page).waitFor();
  const stored = await page.evaluate(() => ({ ...localStorage }));
  await page.close();
  return stored;
}

/** Stores `values` for the page at `url`, which is another origin than the app's. */
async function copyStorage(phone: BrowserContext, values: Record<string, string>, url: string): Promise<void> {
  const page = await phone.newPage();
  await page.goto(url);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
  await page.close();
}
