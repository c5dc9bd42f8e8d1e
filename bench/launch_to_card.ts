/**
 * Launch to card with a stored member, on a phone whose processor is four
 * times slower: a phone signs the full sample member in once, then opens
 * the app afresh, storage kept, and each load is timed from navigation
 * start to the first frame in which the card's name line is visible. The
 * network floor is the server's reply delay times the Odoo exchanges that
 * the load made, counted in the server's log.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { DevOdooServer } from '../dev/odoo-server/index.ts';
import { newPhone } from '../dev/harness/browser.ts';
import { profileCard, signIn } from '../dev/harness/screens.ts';
import type { StagedApp } from '../dev/harness/staged_app.ts';
import { median } from './statistics.ts';

export const CPU_SLOWDOWN = 4;
const MEMBER = { mobile: '70123456', pin: '4321' };
const NAME_LINE = '.profile-card .name-line-bold';
const CARD_WAIT_MS = 30_000;

export interface LaunchToCard {
  /** Median milliseconds from navigation start to the card. */
  ms: number;
  /** Odoo exchanges of one launch (the most seen in a run) times the server's delay. */
  floorMs: number;
  exchanges: number;
  delayMs: number;
  samples: number[];
}

export async function measureLaunchToCard(app: StagedApp, delayMs: number, runs: number): Promise<LaunchToCard> {
  const phone = await newPhone(app.browser);
  try {
    await phone.addInitScript({ content: cardWatchScript(NAME_LINE) });
    await signInOnce(phone, app.url);
    const samples: number[] = [];
    const exchangeCounts: number[] = [];
    for (let run = 0; run < runs; run++) {
      app.odoo.clearRequests();
      samples.push(await timedLaunch(phone, app.url));
      exchangeCounts.push(odooExchanges(app.odoo));
    }
    const exchanges = Math.max(...exchangeCounts);
    return { ms: median(samples), floorMs: exchanges * delayMs, exchanges, delayMs, samples };
  } finally {
    await phone.close();
  }
}

async function signInOnce(phone: BrowserContext, url: string): Promise<void> {
  const page = await phone.newPage();
  await page.goto(url);
  await signIn(page, MEMBER.mobile, MEMBER.pin);
  await profileCard(page).waitFor();
  await page.close();
}

async function timedLaunch(phone: BrowserContext, url: string): Promise<number> {
  const page = await phone.newPage();
  try {
    await slowDown(page);
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as CardWatch).__cardShownAt, undefined, {
      timeout: CARD_WAIT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

async function slowDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Requests to the Odoo routes since the log was cleared; the photo and other GETs are not exchanges. */
function odooExchanges(odoo: DevOdooServer): number {
  return odoo.requests.filter((request) => request.method === 'POST').length;
}

interface CardWatch {
  __cardShownAt?: number;
}

/**
 * Runs in the page before its own scripts: notes the time of the first
 * animation frame in which `selector` matches an element that is rendered
 * and not transparent. Kept as source text, so that it reaches the page
 * exactly as written.
 */
function cardWatchScript(selector: string): string {
  return `(() => {
    const shown = () => document.querySelector(${JSON.stringify(selector)})
      ?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) === true;
    const checkEachFrame = (time) => {
      if (shown()) window.__cardShownAt = time;
      else requestAnimationFrame(checkEachFrame);
    };
    requestAnimationFrame(checkEachFrame);
  })();`;
}
