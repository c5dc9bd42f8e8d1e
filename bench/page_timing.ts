/**
 * Timing one load of a page in the benchmark's phones: the processor
 * slowdown, the first frame that shows an element, and the first contentful
 * paint, each from the page's navigation start.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone } from '../dev/harness/browser.ts';

export const CPU_SLOWDOWN = 4;
const SHOWN_WAIT_MS = 30_000;
const PAINT_WAIT_MS = 10_000;

/** Makes the processor of `page` `CPU_SLOWDOWN` times slower. */
export async function slowDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Every page of `phone` from now on notes the first frame that shows an element matching `selector`. */
export async function watchFirstShown(phone: BrowserContext, selector: string): Promise<void> {
  await phone.addInitScript({ content: shownWatchScript(selector) });
}

/** Opens `url` in a new, slowed-down page of `phone` (which watches) and waits for the watched frame. */
export async function timeToShown(phone: BrowserContext, url: string): Promise<number> {
  const page = await phone.newPage();
  try {
    await slowDown(page);
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as ShownWatch).__firstShownAt, undefined, {
      timeout: SHOWN_WAIT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** The first contentful paint of `url` in a fresh phone, its processor slowed down when `slowed`. */
export async function firstPaintInFreshPhone(browser: Browser, url: string, slowed = false): Promise<number> {
  const phone = await newPhone(browser);
  try {
    const page = await phone.newPage();
    if (slowed) await slowDown(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await firstContentfulPaint(page);
  } finally {
    await phone.close();
  }
}

/** The first contentful paint of `page` once it is there, after `page.goto(…, { waitUntil: 'commit' })`. */
export function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(paintEntry, PAINT_WAIT_MS);
}

/** Runs in the page: the start time of its first-contentful-paint entry, as soon as there is one. */
function paintEntry(waitMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No first-contentful-paint within ${waitMs} ms`)), waitMs);
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry === undefined) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

interface ShownWatch {
  __firstShownAt?: number;
}

/**
 * Runs in the page before its own scripts: notes the time of the first
 * animation frame in which `selector` matches an element that is rendered
 * and not transparent. Kept as source text, so that it reaches the page
 * exactly as written.
 */
function shownWatchScript(selector: string): string {
  return `(() => {
    const shown = () => document.querySelector(${JSON.stringify(selector)})
      ?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) === true;
    const checkEachFrame = (time) => {
      if (shown()) window.__firstShownAt = time;
      else requestAnimationFrame(checkEachFrame);
    };
    requestAnimationFrame(checkEachFrame);
  })();`;
}
