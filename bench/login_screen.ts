/**
 * The login screen's first appearance with no member stored, on a phone
 * whose processor is four times slower: from navigation start to the first
 * frame that shows the login button, each load in a fresh phone, against the
 * first contentful paint of the framework-free page under the same
 * conditions, the two loads alternating.
 */
import type { Browser } from 'playwright-core';
import { newPhone } from '../dev/harness/browser.ts';
import { firstPaintInFreshPhone, timeToShown, watchFirstShown } from './page_timing.ts';
import { median } from './statistics.ts';

const LOGIN_BUTTON = 'ion-button.login-button';

export interface LoginScreen {
  /** Median milliseconds from navigation start to the login screen. */
  appMs: number;
  /** Median milliseconds from navigation start to the framework-free page's first contentful paint. */
  frameworkFreePaintMs: number;
  /** `appMs` ÷ `frameworkFreePaintMs`. */
  ratio: number;
  appSamples: number[];
  frameworkFreePaintSamples: number[];
}

export async function measureLoginScreen(
  browser: Browser,
  appUrl: string,
  frameworkFreeUrl: string,
  runs: number,
): Promise<LoginScreen> {
  const appSamples: number[] = [];
  const frameworkFreePaintSamples: number[] = [];
  for (let run = 0; run < runs; run++) {
    appSamples.push(await loginScreenInFreshPhone(browser, appUrl));
    frameworkFreePaintSamples.push(await firstPaintInFreshPhone(browser, frameworkFreeUrl, true));
  }
  const appMs = median(appSamples);
  const frameworkFreePaintMs = median(frameworkFreePaintSamples);
  return { appMs, frameworkFreePaintMs, ratio: appMs / frameworkFreePaintMs, appSamples, frameworkFreePaintSamples };
}

async function loginScreenInFreshPhone(browser: Browser, url: string): Promise<number> {
  const phone = await newPhone(browser);
  try {
    await watchFirstShown(phone, LOGIN_BUTTON);
    return await timeToShown(phone, url);
  } finally {
    await phone.close();
  }
}
