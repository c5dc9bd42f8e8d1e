/**
 * Launch to card with a stored member, on a phone whose processor is four
 * times slower, for the app and for the framework-free page in turn: a
 * phone signs the full sample member in once in the app and gets the same
 * stored values for the framework-free page, then opens each afresh, storage
 * kept. Each load is timed from navigation start to the first frame in
 * which the card's name line is visible. The Odoo exchanges of each load are
 * counted in the server's log, so that both are seen to make the same ones.
 */
import type { BrowserContext } from 'playwright-core';
import type { DevOdooServer } from '../dev/odoo-server/index.ts';
import { newPhone } from '../dev/harness/browser.ts';
import { profileCard, signIn } from '../dev/harness/screens.ts';
import type { StagedApp } from '../dev/harness/staged_app.ts';
import { timeToShown, watchFirstShown } from './page_timing.ts';
import { median } from './statistics.ts';

const MEMBER = { mobile: '70123456', pin: '4321' };
const NAME_LINE = '.profile-card .name-line-bold';

export interface LaunchToCard {
  /** Median milliseconds from navigation start to the card, in the app and in the framework-free page. */
  appMs: number;
  frameworkFreeMs: number;
  /** `appMs` ÷ `frameworkFreeMs`. */
  ratio: number;
  /** Odoo exchanges of one launch, the most seen in a run. */
  appExchanges: number;
  frameworkFreeExchanges: number;
  /** The server's delay before each reply. */
  delayMs: number;
  appSamples: number[];
  frameworkFreeSamples: number[];
}

export async function measureLaunchToCard(
  app: StagedApp,
  frameworkFreeUrl: string,
  delayMs: number,
  runs: number,
): Promise<LaunchToCard> {
  const phone = await newPhone(app.browser);
  try {
    await copyStorage(phone, await signInOnce(phone, app.url), frameworkFreeUrl);
    await watchFirstShown(phone, NAME_LINE);
    const appLaunches = launches(phone, app.url, app.odoo);
    const frameworkFreeLaunches = launches(phone, frameworkFreeUrl, app.odoo);
    // Alternating the two pages spreads any drift of the machine over both.
    for (let run = 0; run < runs; run++) {
      await appLaunches.next();
      await frameworkFreeLaunches.next();
    }
    const appMs = median(appLaunches.samples);
    const frameworkFreeMs = median(frameworkFreeLaunches.samples);
    return {
      appMs,
      frameworkFreeMs,
      ratio: appMs / frameworkFreeMs,
      appExchanges: Math.max(...appLaunches.exchanges),
      frameworkFreeExchanges: Math.max(...frameworkFreeLaunches.exchanges),
      delayMs,
      appSamples: appLaunches.samples,
      frameworkFreeSamples: frameworkFreeLaunches.samples,
    };
  } finally {
    await phone.close();
  }
}

/** Timed launches of `url`, each with the Odoo exchanges it made. */
function launches(phone: BrowserContext, url: string, odoo: DevOdooServer) {
  const samples: number[] = [];
  const exchanges: number[] = [];
  return {
    samples,
    exchanges,
    async next(): Promise<void> {
      odoo.clearRequests();
      samples.push(await timeToShown(phone, url));
      exchanges.push(odooExchanges(odoo));
    },
  };
}

/** Signs the member in; gives the app's stored values afterwards. */
async function signInOnce(phone: BrowserContext, url: string): Promise<Record<string, string>> {
  const page = await phone.newPage();
  await page.goto(url);
  await signIn(page, MEMBER.mobile, MEMBER.pin);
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

/** Requests to the Odoo routes since the log was cleared; the photo and other GETs are not exchanges. */
function odooExchanges(odoo: DevOdooServer): number {
  return odoo.requests.filter((request) => request.method === 'POST').length;
}
