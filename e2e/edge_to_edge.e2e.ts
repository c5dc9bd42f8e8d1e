/**
 * Edge to edge: the page drawn under a phone's status and navigation bars,
 * with the insets a phone reports given to Chromium's own
 * env(safe-area-inset-*) (the DevTools protocol's safe-area emulation).
 * Nothing of a screen is under a bar: no text above the status bar's edge
 * with the screen at its top, none below the navigation bar's edge with it
 * scrolled to its end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { loginFields, profileCard, shownScreen, signIn } from '../dev/harness/screens.ts';

/** A phone with a tall status bar (a camera cut-out) and the three-button navigation bar, in CSS pixels. */
const INSETS = { top: 48, bottom: 48, left: 0, right: 0 };

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app?.close());

beforeEach(() => app.odoo.reset());

async function phoneWithBars(): Promise<Page> {
  const page = await app.openPage();
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  return page;
}

interface TextBox {
  text: string;
  top: number;
  bottom: number;
}

/** Every piece of text of the shown screen that lies on the screen, with its box. */
function textBoxes(page: Page): Promise<TextBox[]> {
  return shownScreen(page).evaluate((screen) => {
    const boxes: TextBox[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.bottom > 0 && rect.top < innerHeight) {
          boxes.push({ text: (node.textContent ?? '').trim(), top: rect.top, bottom: rect.bottom });
        }
      }
    }
    return boxes;
  });
}

async function scrollTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  await shownScreen(page)
    .locator('ion-content')
    .evaluate(
      (content: HTMLIonContentElement, where) => (where === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0)),
      end,
    );
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))));
}

/** The texts under the status bar at the screen's top and under the navigation bar at its end: none. */
async function textsUnderTheBars(page: Page): Promise<{ status: TextBox[]; navigation: TextBox[] }> {
  const height = page.viewportSize()!.height;
  await scrollTo(page, 'top');
  const status = (await textBoxes(page)).filter((box) => box.top < INSETS.top - 0.5);
  await scrollTo(page, 'bottom');
  const navigation = (await textBoxes(page)).filter((box) => box.bottom > height - INSETS.bottom + 0.5);
  return { status, navigation };
}

describe('edge to edge', () => {
  it('keeps the login screen clear of the bars on a small phone, where its help text runs to the end', async () => {
    const page = await phoneWithBars();
    await page.setViewportSize({ width: 320, height: 568 });
    await loginFields(page).login.waitFor();
    expect(await textsUnderTheBars(page)).toEqual({ status: [], navigation: [] });
  });

  it('keeps the card and the end of its CPD table clear of the bars', async () => {
    const page = await phoneWithBars();
    await loginFields(page).login.waitFor();
    await signIn(page, '70123456', '4321');
    await profileCard(page).locator('.cpd-table').waitFor();
    expect(await textsUnderTheBars(page)).toEqual({ status: [], navigation: [] });
    const table = await profileCard(page).locator('.cpd-table').boundingBox();
    expect(table!.y + table!.height).toBeLessThanOrEqual(page.viewportSize()!.height - INSETS.bottom);
  });
});
