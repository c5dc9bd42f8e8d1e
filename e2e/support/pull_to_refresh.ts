/** Pull-to-refresh on the card's screen, as a finger does it. */
import type { Page } from 'playwright-core';
import { dragDown, waitForTouchListener } from '../../dev/harness/finger.ts';
import { profileCard, shownScreen, UNCOVERED_PAGES } from '../../dev/harness/screens.ts';

/**
 * A finger's pull down the top of the card, well past the refresh threshold,
 * once the refresher follows touches on the card's scrolling content; gives
 * how the refresher ended the pull.
 */
export async function pullToRefresh(page: Page): Promise<string> {
  // The refresher's gesture is what listens for touches on the scroll element of the screen's content.
  await waitForTouchListener(
    page,
    (pages) =>
      [...document.querySelectorAll(pages)]
        .at(-1)!
        .querySelector<HTMLIonContentElement>('ion-content')!
        .getScrollElement(),
    UNCOVERED_PAGES,
  );
  const pullEnd = await shownScreen(page)
    .locator('ion-refresher')
    .evaluateHandle((refresher) => ({
      reason: new Promise<string>((resolve) => {
        refresher.addEventListener(
          'ionPullEnd',
          (event) => resolve((event as CustomEvent<{ reason: string }>).detail.reason),
          { once: true },
        );
      }),
    }));
  const box = await profileCard(page).boundingBox();
  if (box === null) throw new Error('The card is not on screen');
  await dragDown(page, { x: box.x + box.width / 2, y: box.y + 40 }, 300, 20);
  return pullEnd.evaluate((ended) => ended.reason);
}
