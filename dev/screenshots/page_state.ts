/** Bringing a page of the app to rest, and to a place on the card, before a picture is taken. */
import type { Page } from 'playwright-core';
import { profileCard } from '../harness/screens.ts';

const SETTLE_WAIT_MS = 10_000;

/**
 * Waits until the splash has gone, every image has loaded, the fonts are
 * ready and no animation that ends is still running (a dialog slides in,
 * pages slide over each other); then lets two more frames be drawn.
 */
export async function settled(page: Page): Promise<void> {
  await page.locator('.splash').waitFor({ state: 'detached' });
  await atRest(page);
}

/** Waits until every image has loaded, the fonts are ready and no animation that ends is running; then two more frames. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(isAtRest, undefined, { timeout: SETTLE_WAIT_MS, polling: 'raf' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Scrolls the card's list so that the qualifications section starts at the top of the screen, or as far as the list goes. */
export async function scrollToQualifications(page: Page): Promise<void> {
  await profileCard(page).locator('.article-page').evaluate(scrollToTopOfList);
}

// These two run in the page: they must not declare functions of their own,
// which the TypeScript runner would wrap in a helper that the page lacks.

function isAtRest(): boolean {
  const imagesLoaded = [...document.images].every((image) => image.complete);
  const running = document
    .getAnimations()
    .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
  return document.fonts.status === 'loaded' && imagesLoaded && running.length === 0;
}

async function scrollToTopOfList(section: Element): Promise<void> {
  const content = section.closest('ion-content')!;
  const list = await content.getScrollElement();
  const offset = section.getBoundingClientRect().top - list.getBoundingClientRect().top;
  await content.scrollToPoint(0, list.scrollTop + offset, 0);
}
