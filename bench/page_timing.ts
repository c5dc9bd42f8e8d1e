/**
 * Timing one load of a page in the benchmark's phones: the processor
 * slowdown, the first frame that shows an element, and the first contentful
 * paint, each from the page's navigation start. The bench waits outside the
 * page: the page runs no check of the bench's at every frame, only a watch
 * that wakes when the document changes and, once the element is rendered,
 * works out once when it is half opaque and says so on the console.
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
 * Runs in the page before its own scripts: finds the time of the first
 * frame in which an element matching `selector` is rendered and at least
 * half opaque, as a page entering with a transition is seen, and logs it.
 * Until an element matches, it runs only when the document changes; at the
 * first frame that renders the element, it looks once at the animations
 * that fade the element or its ancestors in and works out when the opacity
 * crosses one half (on a paused copy of the animation, on an element of its
 * own), so that nothing of the watch runs during the transition. Kept as
 * source text, so that it reaches the page exactly as written.
 */
function shownWatchScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const report = (time) => console.debug(${JSON.stringify(SHOWN_MESSAGE)} + ' ' + time);
    const fadesIn = (animation, element) =>
      animation.playState === 'running' && animation.effect?.target?.contains(element) === true &&
      animation.effect.getKeyframes().some((frame) => 'opacity' in frame);
    const opacityOf = (element) => {
      let product = 1;
      for (let node = element; node !== null; node = node.parentElement) product *= Number(getComputedStyle(node).opacity);
      return product;
    };
    /** Milliseconds after its start at which the animation's opacity, times \`others\`, first reaches one half. */
    const halfOpaqueAfter = (animation, others) => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;left:-1px;top:-1px;width:1px;height:1px';
      document.documentElement.append(probe);
      const copy = probe.animate(animation.effect.getKeyframes(), { ...animation.effect.getTiming(), delay: 0 });
      copy.pause();
      const at = (time) => {
        copy.currentTime = time;
        return Number(getComputedStyle(probe).opacity) * others >= 0.5;
      };
      let [early, late] = [0, Number(animation.effect.getComputedTiming().activeDuration)];
      while (late - early > 0.5) {
        const middle = (early + late) / 2;
        if (at(middle)) late = middle;
        else early = middle;
      }
      copy.cancel();
      probe.remove();
      return late + animation.effect.getTiming().delay;
    };
    const firstRendered = (time) => {
      const element = document.querySelector(selector);
      if (!element?.checkVisibility({ visibilityProperty: true })) return requestAnimationFrame(firstRendered);
      const fading = document.getAnimations().find((animation) => fadesIn(animation, element));
      if (fading === undefined || fading.startTime === null) {
        if (fading === undefined && opacityOf(element) >= 0.5) report(time);
        else requestAnimationFrame(firstRendered);
        return;
      }
      const target = fading.effect.target;
      const others = opacityOf(element) / Number(getComputedStyle(target).opacity);
      report(Math.max(time, fading.startTime + halfOpaqueAfter(fading, others)));
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      requestAnimationFrame(firstRendered);
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}
