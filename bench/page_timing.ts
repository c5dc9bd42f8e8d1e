/**
 * Timing one load of a page in the benchmark's phones: the processor
 * slowdown, the first frame that shows an element, and the first contentful
 * paint, each from the page's navigation start. The bench waits outside the
 * page: the page runs no check of the bench's at every frame, only a watch
 * that wakes when the document changes and, once the element is there,
 * looks at each frame until it is half opaque, then says so once on the
 * console.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { newPhone } from '../dev/harness/browser.ts';

export const CPU_SLOWDOWN = 4;
const SHOWN_WAIT_MS = 30_000;
const PAINT_WAIT_MS = 10_000;
/** The console message's first word, before the frame's time. */
const SHOWN_MESSAGE = 'valdorin-bench-shown';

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
    const shown = shownMessage(page);
    await page.goto(url);
    return await shown;
  } finally {
    await page.close();
  }
}

/** The time the page's watch reports, or a rejection after `SHOWN_WAIT_MS`. */
function shownMessage(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listen);
      reject(new Error(`Nothing shown within ${SHOWN_WAIT_MS} ms`));
    }, SHOWN_WAIT_MS);
    const listen = (message: ConsoleMessage) => {
      const [word, time] = message.text().split(' ');
      if (word !== SHOWN_MESSAGE) return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(Number(time));
    };
    page.on('console', listen);
  });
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

/**
 * Runs in the page before its own scripts: once an element matches
 * `selector`, finds the first animation frame in which it is rendered and
 * at least half opaque (its own opacity times its ancestors'), as a page
 * entering with a transition is seen, and logs that frame's time. Until an
 * element matches, it runs only when the document changes. Kept as source
 * text, so that it reaches the page exactly as written.
 */
function shownWatchScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const opacity = (element) => {
      let product = 1;
      for (let node = element; node !== null; node = node.parentElement) product *= Number(getComputedStyle(node).opacity);
      return product;
    };
    const checkEachFrame = (time) => {
      const element = document.querySelector(selector);
      if (element?.checkVisibility({ visibilityProperty: true }) && opacity(element) >= 0.5) {
        console.debug(${JSON.stringify(SHOWN_MESSAGE)} + ' ' + time);
      } else requestAnimationFrame(checkEachFrame);
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      requestAnimationFrame(checkEachFrame);
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}
