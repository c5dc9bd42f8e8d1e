/**
 * A finger on the phone's screen, through Chromium's own touch input.
 *
 * A finger's touches reach a page at most once a frame, and gestures sample
 * the latest one in their frame callback, so a drag here moves one step a
 * frame. A gesture only follows a finger that lands after it has started
 * listening for touches, which happens some frames after its element shows.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** Puts a finger on `from`, moves it `distance` px down in `steps` steps, one a frame, and lifts it. */
export async function dragDown(page: Page, from: Point, distance: number, steps: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
    for (let step = 1; step <= steps; step++) {
      await nextFrame(page);
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from.y + (distance * step) / steps),
      });
    }
    await nextFrame(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/**
 * Waits, frame by frame, until the element that `find` returns in the page
 * (called with `arg`) listens for touches, as a gesture on it does once armed.
 */
export async function waitForTouchListener<Arg>(
  page: Page,
  find: (arg: Arg) => Element | Promise<Element>,
  arg: Arg,
): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  try {
    while (!(await listensForTouches(devtools, `(${find.toString()})(${JSON.stringify(arg)})`))) {
      await nextFrame(page);
    }
  } finally {
    await devtools.detach();
  }
}

/** Whether the element `expression` gives has a "touchstart" listener of its own, as DevTools lists them. */
async function listensForTouches(devtools: CDPSession, expression: string): Promise<boolean> {
  const { result, exceptionDetails } = await devtools.send('Runtime.evaluate', {
    expression: `(async () => 'touchstart' in getEventListeners(await ${expression}))()`,
    includeCommandLineAPI: true,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined)
    throw new Error(`No element to touch: ${exceptionDetails.exception?.description}`);
  return result.value === true;
}

/** Resolves once the page has run the callbacks of its next animation frame. */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
