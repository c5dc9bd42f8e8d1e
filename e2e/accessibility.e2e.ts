/**
 * Accessibility of every screen state: axe-core's serious and critical
 * findings, contrast on the background picture, the screen reader's view of
 * the dialog, keyboard and touch, reduced motion, and text at twice its size
 * on a small phone.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newTestPhone, startApp, type RunningApp } from './support/app.ts';
import { axeFindings, blockingViolations, type AllowedViolation } from './support/axe.ts';
import {
  clippedTexts,
  composite,
  contrast,
  darkestPixel,
  textColours,
  textLines,
  wordLayouts,
  type Rgba,
} from './support/page_checks.ts';
import { connectionDialog, loginFields, profileCard, shownScreen, signIn } from '../dev/harness/screens.ts';

/**
 * One running app serves all tests in the file, each on a phone context of its own. The Odoo
 * server behind it is shared too, so a record changed there is seen by whichever page loads next.
 */
let app: RunningApp;
/** The darkest point of the login and profile screens' background picture. */
let pictureAtDarkest: Rgba;

// The picture is measured here once, after Vitest has collected the tests. Code that runs at
// collection, such as a row of `it.each`, would still read `pictureAtDarkest` as undefined.
beforeAll(async () => {
  app = await startApp();
  pictureAtDarkest = await darkestPixel(
    fileURLToPath(new URL('../public/assets/images/background2.png', import.meta.url)),
  );
});

// When `startApp` fails, `app` is still undefined; the `?.` keeps this hook from adding a second
// error to the one that matters.
afterAll(() => app?.close());

// Tests below rewrite member records and refuse logins on the shared server, so each one begins
// with a reset instead of relying on the test before it to tidy up.
beforeEach(() => app.odoo.reset());

/** What the app keeps although axe reports it. */
const ALLOWED: AllowedViolation[] = [
  {
    rule: 'color-contrast',
    element: '.fee-badge',
    why: "the fee badge is white on a light-green accent, the card's design",
  },
  {
    rule: 'document-title',
    element: 'html',
    why: 'the outer frame, which shows the splash, has an empty application title',
  },
];

/**
 * The card of this member shows `res.partner` 7, the record the tests update to change what the
 * card says. Tests that need a failed sign-in use this mobile number with the PIN 9999.
 */
const FULL_MEMBER = { mobile: '70123456', pin: '4321' };
const SPARSE_MEMBER = { mobile: '70234567', pin: '2468' };
/** A small phone, where text at twice its size has the least room. */
const SMALL_PHONE: BrowserContextOptions = {
  viewport: { width: 320, height: 568 },
  screen: { width: 320, height: 568 },
};

/**
 * Opens the app in a fresh phone context. The text size is set before `goto`, so the first layout
 * already uses it. The fields can be there while the splash is still in the page, hence the second
 * wait: without it the checks could measure the splash along with the login screen.
 */
async function openLogin(options: BrowserContextOptions = {}, fontSize?: number): Promise<Page> {
  const page = await (await newTestPhone(app.browser, options)).newPage();
  if (fontSize !== undefined) await setTextSize(page, fontSize);
  await page.goto(app.url);
  await loginFields(page).login.waitFor();
  await page.locator('.splash').waitFor({ state: 'detached' });
  return page;
}

/**
 * Goes through the real login form, so the card holds what the server has at that moment. Changes
 * to a member's record have to be made before this call, unless the test is about refreshing the
 * card.
 */
async function openCard(member = FULL_MEMBER, options: BrowserContextOptions = {}, fontSize?: number): Promise<Page> {
  const page = await openLogin(options, fontSize);
  await signIn(page, member.mobile, member.pin);
  await profileCard(page).waitFor();
  return page;
}

/** The browser's text size, as its settings set it: 16 is the default. */
async function setTextSize(page: Page, standard: number): Promise<void> {
  // Playwright has no option for the browser's text size, so this goes through the DevTools
  // protocol. Monospace text keeps the usual 13 to 16 proportion to the rest: a standard size of
  // 32 gives a fixed size of 26.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((standard * 13) / 16) } });
}

/** Waits until no animation that ends is running, so that colours are measured as they stay. */
async function atRest(page: Page): Promise<void> {
  // Animations with endless iterations are left out, since waiting for them would run into the
  // timeout. The check repeats on each animation frame; the `undefined` fills the place of the
  // argument the page function does not take.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Scanning in the middle of a fade would report contrast for half-transparent colours, so the page
 * comes to rest first. Comparing with an empty list, rather than a count, makes a failure print
 * the findings themselves.
 */
async function expectNoBlockingViolations(page: Page): Promise<void> {
  await atRest(page);
  expect(await blockingViolations(page, ALLOWED)).toEqual([]);
}

/** Scrolls the card's list so that `selector` starts at the top of the screen, or as far as the list goes. */
async function scrollCardTo(page: Page, selector: string): Promise<void> {
  await profileCard(page)
    .locator(selector)
    .first()
    .evaluate(async (target) => {
      // The scrolling element belongs to `ion-content` and has to be asked for. The target's
      // distance from the top of that element is added to what is already scrolled: with the
      // list's top at 50, the target at 650 and 100 scrolled, the goal is 700. The duration of 0
      // makes it a jump, so no scroll animation is left to wait for.
      const content = target.closest('ion-content')!;
      const list = await content.getScrollElement();
      const offset = target.getBoundingClientRect().top - list.getBoundingClientRect().top;
      await content.scrollToPoint(0, list.scrollTop + offset, 0);
    });
}

/**
 * Seven times 45 letters make 315, cut to 300. There is no space or hyphen in it, so a line can
 * break within it only where the styles allow that.
 */
const LONG_WORD = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(7).slice(0, 300);

/** The full sample member with texts longer than any screen is wide, in every place the card shows text. */
async function giveMemberLongTexts(): Promise<void> {
  // Puts the long word between ordinary ones, twice over, so that a text has normal break points
  // as well as words that fit no line. `trim` removes the space after the last repeat.
  const long = (text: string) => `${text} ${LONG_WORD} ${text} `.repeat(2).trim();
  await app.odoo.updateRecord('res.partner', 7, {
    name: long('Zoë Ångström-Nuñez'),
    vat: `VD-${LONG_WORD}`,
    street: long("12 Rue de l'Hôpital"),
    cpdpoint:
      `<table><tr><th>Year</th><th>Points ${LONG_WORD}</th></tr>` +
      `<tr><td>2024</td><td>${LONG_WORD}</td></tr></table>`,
  });
  // The four lists on the card take their names from these models; changing record 1 of each gives
  // the card long list names beside the long member name.
  for (const model of ['res.partner.category', 'partner.certificate', 'partner.special', 'partner.additional']) {
    await app.odoo.updateRecord(model, 1, { name: long('Médecin généraliste') });
  }
}

/** The login screen's dialog, once it has come in and taken the focus. */
async function openDialogOnLogin(options: BrowserContextOptions = {}): Promise<Page> {
  // The wrong PIN makes the sign-in fail, which brings up the dialog. Waiting for the focus to be
  // inside it matters to the keyboard tests: a Tab pressed earlier would start from the login
  // screen behind.
  const page = await openLogin(options);
  await signIn(page, FULL_MEMBER.mobile, '9999');
  await connectionDialog(page).waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('ion-modal.connection-dialog') !== null);
  return page;
}

describe('axe finds no serious or critical violation', () => {
  it('on the splash', async () => {
    const page = await (await newTestPhone(app.browser)).newPage();
    // The member data never arrives, so the splash stays.
    await page.route('**/__odoo_bridge', () => undefined);
    // The route has to be in place before the page loads. Its handler neither answers nor
    // continues the request, so the request stays pending and the app cannot move on from the
    // splash.
    await page.goto(app.url);
    await page.locator('.splash').first().waitFor();
    await expectNoBlockingViolations(page);
  });

  it('on the login screen, with and without its field errors', async () => {
    const page = await openLogin();
    await expectNoBlockingViolations(page);
    // Pressing Login with both fields empty brings out the field errors; the PIN's message stands
    // as the sign that they are drawn.
    await loginFields(page).login.click();
    await shownScreen(page).getByText('Please enter your PIN CODE').waitFor();
    await expectNoBlockingViolations(page);
  });

  it("over the login screen's connection-error dialog", async () => {
    await expectNoBlockingViolations(await openDialogOnLogin());
  });

  it.each([
    ['a full member', FULL_MEMBER],
    ['a member without fee badge or lists', SPARSE_MEMBER],
  ])('on the card of %s, at its top, its lists and its table', async (_case, member) => {
    // The card is longer than the screen, so it is scanned at three scroll positions, each with
    // different texts in view over the background.
    const page = await openCard(member);
    await expectNoBlockingViolations(page);
    await scrollCardTo(page, '.article-page');
    await expectNoBlockingViolations(page);
    await scrollCardTo(page, '.article-heading-cpd');
    await expectNoBlockingViolations(page);
  });

  it("over the profile screen's connection-error dialog", async () => {
    const page = await openCard();
    // The refusal starts after the card is open, as `openCard` itself needs a login that succeeds.
    // The reload then makes the app sign in again and fail, this time on the profile screen.
    await app.odoo.refuseLogins(true);
    await page.reload();
    await connectionDialog(page).getByText('Connection Error', { exact: true }).waitFor();
    await expectNoBlockingViolations(page);
  });

  it('on the card of a member with very long texts', async () => {
    await giveMemberLongTexts();
    const page = await openCard();
    await expectNoBlockingViolations(page);
    await scrollCardTo(page, '.article-page');
    await expectNoBlockingViolations(page);
    await scrollCardTo(page, '.article-heading-cpd');
    await expectNoBlockingViolations(page);
  });

  it('lets the reader zoom the page', async () => {
    const page = await openLogin();
    // These two rules are asked for by name and their findings compared directly, without the
    // `ALLOWED` list or the filter for blocking violations.
    expect(await axeFindings(page, { only: ['meta-viewport', 'meta-viewport-large'] })).toEqual([]);
  });
});

describe('contrast on the background picture', () => {
  /** Each text on the screen, with its contrast where the picture is darkest. */
  async function textContrasts(page: Page): Promise<Array<[text: string, ratio: number]>> {
    const colours = await textColours(shownScreen(page).locator('ion-content'), '.fee-badge');
    return colours.map(({ text, colour, layers, onPicture }) => {
      // The layers behind a text are blended onto the picture's darkest point, or onto opaque
      // white where the text does not lie on the picture. The text's own colour is then blended
      // onto that result, since a translucent text takes on part of its background. For text
      // darker than the picture, the darkest point is the worst case.
      const behind = composite(layers, onPicture ? pictureAtDarkest : [255, 255, 255, 1]);
      return [text, Number(contrast(composite([colour], behind), behind).toFixed(2))];
    });
  }

  it.each([
    [
      'the login screen with its field errors',
      async () => {
        const page = await openLogin();
        await loginFields(page).login.click();
        await shownScreen(page).getByText('Please enter your PIN CODE').waitFor();
        return page;
      },
    ],
    ['the card', () => openCard()],
  ])('gives every text of %s at least 4.5:1', async (_case, open) => {
    const page = await open();
    const ratios = await textContrasts(page);
    // An empty list would pass the next check without proving anything, so a minimum of six texts
    // is asked for first.
    expect(ratios.length).toBeGreaterThan(5);
    expect(ratios.filter(([, ratio]) => ratio < 4.5)).toEqual([]);
  });

  it("gives the fields' outline at least 3:1", async () => {
    const page = await openLogin();
    const outlines = await shownScreen(page)
      .locator('ion-input')
      .evaluateAll((inputs) =>
        inputs.map((input) => getComputedStyle(input.querySelector('.input-outline-start')!).borderTopColor),
      );
    // One outline for each of the two fields; the count also keeps the loop below from passing
    // over an empty list.
    expect(outlines).toHaveLength(2);
    for (const outline of outlines) {
      expect(contrast(composite([parseRgba(outline)], pictureAtDarkest), pictureAtDarkest)).toBeGreaterThanOrEqual(3);
    }
  });
});

function parseRgba(value: string): Rgba {
  // Reads the numbers of a computed colour in order: `rgba(0, 0, 0, 0.5)` gives [0, 0, 0, 0.5],
  // and `rgb(10, 20, 30)` gets an alpha of 1. A value without digits, such as the empty colour
  // `focusRing` returns when nothing matches, makes `match` return null and the call throw.
  const [r = 0, g = 0, b = 0, a = 1] = value.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
}

/** The element with keyboard focus, through shadow roots: its ring and whether it matches `selector`. */
async function focusRing(
  page: Page,
  selector: string,
): Promise<{ matches: boolean; style: string; width: number; colour: string }> {
  // For focus inside a shadow root, `document.activeElement` is the host, so an `ion-button` is
  // found although its inner button has the focus. `closest` also accepts an ancestor of the
  // focused element. Without a match the ring comes back as empty strings and a width of 0.
  return page.evaluate((wanted) => {
    const focused = document.activeElement;
    const host = focused?.closest(wanted) ?? null;
    const style = host ? getComputedStyle(host) : null;
    return {
      matches: host !== null,
      style: style?.outlineStyle ?? '',
      width: parseFloat(style?.outlineWidth ?? '0'),
      colour: style?.outlineColor ?? '',
    };
  }, selector);
}

/** Presses Tab until `selector` holds the focus, at most `limit` times; the focus may move a task after the key. */
async function tabTo(page: Page, selector: string, limit = 8): Promise<void> {
  // The focus is checked after each press, so Tab is pressed at least once even if the element
  // already has the focus. Reaching the element by Tab also makes the browser treat the focus as
  // coming from the keyboard, which is when `:focus-visible` styles apply.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    if ((await focusRing(page, selector)).matches) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('keyboard', () => {
  // The background is given as a function because these rows are built at collection, before
  // `beforeAll` has set `pictureAtDarkest`. The dialog's button lies on white instead of the
  // picture.
  it.each([
    ['the Login button', () => openLogin(), 'ion-button.login-button', () => pictureAtDarkest],
    ["the card's photo", () => openCard(), 'button.profile-photo', () => pictureAtDarkest],
    ['the CPD table', () => openCard(), '.cpd-table', () => pictureAtDarkest],
    ["the dialog's Ok", () => openDialogOnLogin(), 'ion-button.connection-dialog-ok', (): Rgba => [255, 255, 255, 1]],
  ])('reaches %s and rings it at 3:1 or more', async (_case, open, selector, behind) => {
    const page = await open();
    await tabTo(page, selector);
    const ring = await focusRing(page, selector);
    expect([ring.style, ring.width]).toEqual(['solid', 2]);
    expect(contrast(parseRgba(ring.colour), behind())).toBeGreaterThanOrEqual(3);
  });

  it('refreshes the card when the photo is pressed, and scrolls the card', async () => {
    const page = await openCard();
    // The record changes after the card has loaded, so the new number can appear only if pressing
    // the photo fetches the member again.
    await app.odoo.updateRecord('res.partner', 7, { currpoints: 30.5 });
    await tabTo(page, 'button.profile-photo');
    await page.keyboard.press('Enter');
    await profileCard(page).getByText('CPD Current Points: 30.5').waitFor();
    const list = await shownScreen(page)
      .locator('ion-content')
      .evaluateHandle((content: HTMLIonContentElement) => content.getScrollElement());
    await page.keyboard.press('PageDown');
    // Polled because a scroll by key may be animated, and the position may still be 0 right after
    // the press.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });

  it.each([
    ['on a Pixel 7', {}, undefined],
    ['on a 320 × 568 phone with text at twice its size', SMALL_PHONE, 32],
  ])(
    'keeps each year and number of a table wider than the screen on one line and scrolls it sideways %s',
    async (_case, phone, fontSize) => {
      // The years 1995 to 2024 give 30 columns beside the row titles. The points go through 0,
      // 2.5, 5 and so on up to 15, then start again: 1995 is divisible by 7 and gets 0, 2001
      // leaves 6 and gets 15.
      const years = Array.from({ length: 30 }, (_, index) => 1995 + index);
      await app.odoo.updateRecord('res.partner', 7, {
        cpdpoint:
          `<table><tr><th>Year</th>${years.map((year) => `<th>${year}</th>`).join('')}</tr>` +
          `<tr><td>Points</td>${years.map((year) => `<td>${(year % 7) * 2.5}</td>`).join('')}</tr></table>`,
      });
      const page = await openCard(FULL_MEMBER, phone, fontSize);
      const frame = profileCard(page).locator('.cpd-table');
      expect((await textLines(frame, 'th, td')).filter(({ lines }) => lines !== 1)).toEqual([]);
      // The two comparisons belong together: the table is wider than its frame, so there is
      // something to scroll, while the frame itself stays within the screen, so the overflow is
      // the frame's and not the page's.
      const [frameWidth, tableWidth] = await frame.evaluate((element) => [element.clientWidth, element.scrollWidth]);
      expect(tableWidth).toBeGreaterThan(frameWidth);
      expect(frameWidth).toBeLessThanOrEqual(page.viewportSize()!.width);
      await tabTo(page, '.cpd-table');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => frame.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    },
  );
});

describe('the connection-error dialog, as a screen reader has it', () => {
  interface AxNode {
    role?: { value: string };
    name?: { value: string };
    description?: { value: string };
    ignored: boolean;
  }

  // Asks the browser for the tree it hands to assistive technology, which covers shadow roots and
  // `aria-hidden`. Ignored nodes are dropped, as a screen reader does not get them.
  async function accessibilityTree(page: Page): Promise<AxNode[]> {
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    await session.detach();
    return nodes.filter((node) => !node.ignored);
  }

  // A node without a name stays in the list as undefined, so an unnamed button makes the exact
  // comparisons below fail instead of going unnoticed.
  const named = (nodes: AxNode[], role: string) =>
    nodes.filter((node) => node.role?.value === role).map((node) => node.name?.value);

  it('is named by its title, described by its message, and alone in reach until it closes', async () => {
    const page = await openDialogOnLogin();
    const open = await accessibilityTree(page);
    const dialogs = open.filter((node) => node.role?.value === 'alertdialog');
    expect(dialogs.map((node) => [node.name?.value, node.description?.value.replace(/\s+/g, ' ')])).toEqual([
      ['Valdorin', 'Connection Error. Please try again'],
    ]);
    // The login screen is still behind the dialog, with its own button and two fields. None of
    // them may be in the tree while the dialog is open; after it closes, the same queries must
    // find them again.
    expect(named(open, 'button')).toEqual(['Ok']);
    expect(named(open, 'textbox')).toEqual([]);

    await tabTo(page, 'ion-button.connection-dialog-ok');
    // Ok is the one button in reach, so both directions have to lead back to it. The zero timeout
    // gives the dialog a task in which to return the focus.
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect((await focusRing(page, 'ion-button.connection-dialog-ok')).matches).toBe(true);
    }
    await page.keyboard.press('Enter');
    await connectionDialog(page).waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focusRing(page, 'ion-button.login-button')).matches).toBe(true);
    const closed = await accessibilityTree(page);
    expect(named(closed, 'button')).toContain('Login');
    expect(named(closed, 'textbox')).toEqual(['Mobile', 'Password']);
  });

  it.each([
    ['slides in from the right', 'no-preference', true],
    ['only fades in for a reader who asks for less motion', 'reduce', false],
  ] as const)('%s', async (_case, reducedMotion, slides) => {
    // The phone is set up by hand because `openDialogOnLogin` makes its own context, leaving no
    // moment to add the init script before the page loads.
    const phone = await newTestPhone(app.browser, { reducedMotion });
    // Every animation the page starts, as its keyframes.
    await phone.addInitScript(() => {
      const animate = Element.prototype.animate;
      const seen: string[] = [];
      (window as unknown as { keyframesSeen: string[] }).keyframesSeen = seen;
      // Wraps the browser's method before the app's scripts run, notes the keyframes as text and
      // passes the call on with the same `this`, so the animations still play. Animations declared
      // in CSS do not pass through here.
      Element.prototype.animate = function (keyframes, options) {
        seen.push(JSON.stringify(keyframes));
        return animate.call(this, keyframes, options);
      };
    });
    const page = await phone.newPage();
    await page.goto(app.url);
    await loginFields(page).login.waitFor();
    await signIn(page, FULL_MEMBER.mobile, '9999');
    await connectionDialog(page).waitFor();
    const keyframes = await page.evaluate(() => (window as unknown as { keyframesSeen: string[] }).keyframesSeen);
    expect(keyframes.some((frames) => frames.includes('translateX(100vw)'))).toBe(slides);
  });
});

describe('touch targets', () => {
  it("makes the dialog's Ok at least 48 high", async () => {
    const page = await openDialogOnLogin();
    const box = await connectionDialog(page).locator('ion-button.connection-dialog-ok').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });

  it('draws the Login button 40 high in a touch area 48 high', async () => {
    const page = await openLogin();
    const button = loginFields(page).login;
    // The visible button is an element in the host's shadow root; the host's own box could have
    // another height. The edges and the middle are returned for the hit test below.
    const drawn = await button.evaluate((host) => {
      const box = host.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: box.height, middle: box.left + box.width / 2 };
    });
    expect(drawn.height).toBe(40);
    // The points lie 3.5 outside the drawn edges: 40 plus twice 3.5 spans 47, just within a touch
    // area of 48, which reaches 4 beyond each edge.
    const hits = await page.evaluate(
      ({ middle, top, bottom }) =>
        [top - 3.5, bottom + 3.5].map(
          (y) => document.elementFromPoint(middle, y)?.closest('ion-button.login-button') !== null,
        ),
      drawn,
    );
    expect(hits).toEqual([true, true]);
  });
});

describe('structure', () => {
  it("makes the member's name the card's top heading, the sections' titles below it", async () => {
    const page = await openCard();
    const screen = shownScreen(page);
    expect(await screen.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(['Dr. Zoë Ångström-Nuñez']);
    expect(await screen.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      'Categories',
      'Additionals',
      'Certificates',
      'Speciality',
      'CPD Points per Year',
    ]);
    expect(await screen.getByRole('region', { name: 'CPD Points per Year' }).count()).toBe(1);
  });
});

describe("the phones' font", () => {
  /** The families the browser drew the text of each element matching `selector` in, through DevTools. */
  async function drawnFamilies(page: Page, selector: string): Promise<string[]> {
    const devtools = await page.context().newCDPSession(page);
    try {
      // The CSS domain needs the DOM domain enabled first. Node ids hold for this session alone,
      // so the document is fetched and queried in the same session that asks for the fonts.
      await devtools.send('DOM.enable');
      await devtools.send('CSS.enable');
      const { root } = await devtools.send('DOM.getDocument', { depth: -1 });
      const { nodeIds } = await devtools.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
      const families = new Set<string>();
      for (const nodeId of nodeIds) {
        const { fonts } = await devtools.send('CSS.getPlatformFontsForNode', { nodeId });
        for (const font of fonts) families.add(font.familyName);
      }
      return [...families];
    } finally {
      await devtools.detach();
    }
  }

  it("draws the card's texts in Roboto, whatever fonts the machine has", async () => {
    const page = await openCard();
    const texts = '.name-block h1, .name-line-grey, .article-heading, .store-card-name, .cpd-table th, .cpd-table td';
    // The families are gathered in a set over all matched elements, so a single letter drawn in a
    // fallback font, an accented one for example, would add a second name and fail the test.
    expect(await drawnFamilies(page, texts)).toEqual(['Roboto']);
  });
});

describe('text at twice its size on a 320 × 568 phone', () => {
  it('grows the texts the screens set, a heading only as far as its widest word fits', async () => {
    // Opens a new card for each size, since the text size is set before the page loads. The
    // results follow the order of the selectors, which is the order in which they are destructured
    // below.
    const sizes = async (fontSize: number, phone = SMALL_PHONE) => {
      const page = await openCard(FULL_MEMBER, phone, fontSize);
      return profileCard(page).evaluate((card) =>
        ['.name-line-bold', '.name-line-grey', '.article-heading', '.store-card-name', '.cpd-table td'].map(
          (selector) => parseFloat(getComputedStyle(card.querySelector(selector)!).fontSize),
        ),
      );
    };
    const normal = await sizes(16);
    expect(normal).toEqual([23, 14, 23, 12, 16]);
    const [name, grey, heading, listName, cell] = await sizes(32);
    // Each is double its normal size: 23 to 46, 14 to 28, 12 to 24 and 16 to 32. The section
    // heading is checked apart because it may stop short of 46.
    expect([name, grey, listName, cell]).toEqual([46, 28, 24, 32]);
    // "Certificates" would not fit at 46: the heading shrinks, not below the text's size; a wider phone has room.
    expect(heading).toBeGreaterThanOrEqual(32);
    expect(heading).toBeLessThan(46);
    expect((await sizes(32, {}))[2]).toBe(46);
  });

  it('cuts no text off on the login screen, with and without its field errors', async () => {
    const page = await openLogin(SMALL_PHONE, 32);
    // The first check sees one field filled; the field is emptied again so that pressing Login
    // brings out the field errors for the second.
    await loginFields(page).mobile.fill('70123456');
    expect(await clippedTexts(shownScreen(page))).toEqual([]);
    await loginFields(page).mobile.fill('');
    await loginFields(page).login.click();
    await shownScreen(page).getByText('Please enter your PIN CODE').waitFor();
    expect(await clippedTexts(shownScreen(page))).toEqual([]);
  });

  it.each([
    ['a full member', async () => undefined],
    ['a member with very long texts', giveMemberLongTexts],
  ])('cuts no text off on the card of %s', async (_case, prepare) => {
    // Runs before the card is opened, so that the card loads the changed record.
    await prepare();
    const page = await openCard(FULL_MEMBER, SMALL_PHONE, 32);
    expect(await clippedTexts(shownScreen(page))).toEqual([]);
  });

  /** The headings and names of each screen: the toolbar's title, the sections' headings, the member's and the lists' names. */
  const HEADINGS = 'ion-title, h1, h2, .store-card-name';

  // Waits for the dialog to be at rest, so that its words are measured in their final place, and
  // returns the dialog's locator, since `wordLayouts` takes the part of the page to look at.
  const openDialog = async () => {
    const page = await openLogin(SMALL_PHONE, 32);
    await signIn(page, FULL_MEMBER.mobile, '9999');
    await connectionDialog(page).waitFor();
    await atRest(page);
    return connectionDialog(page);
  };

  it.each([
    ['the login screen', async () => shownScreen(await openLogin(SMALL_PHONE, 32))],
    ['the card', async () => shownScreen(await openCard(FULL_MEMBER, SMALL_PHONE, 32))],
    ['the dialog', openDialog],
  ])('breaks the headings and names of %s only between words, each word on one line', async (_case, open) => {
    const layouts = await wordLayouts(await open(), HEADINGS);
    expect(layouts.length).toBeGreaterThan(0);
    // A word may exceed its room by 1 to allow for fractions in the measured widths: with a room
    // of 200, a width of 200.6 passes and 201.5 fails. Any split word counts as broken, whatever
    // its width.
    const broken = layouts.filter(({ widest, room, split }) => widest.width > room + 1 || split.length > 0);
    expect(
      broken.map(({ text, widest, room, split }) => [text, widest.word, Math.round(widest.width), room, split]),
    ).toEqual([]);
  });

  /*
   * A word wider than its line, even at the heading's smallest size, is the only one a line break may split.
   * The hyphen drawn there is not in the page's text, and this browser has no hyphenation dictionaries, so
   * what is checked is that such a word is the only one split and that its element asks for English hyphens.
   */
  it('splits only a word wider than its line, where the browser may hyphenate it', async () => {
    await giveMemberLongTexts();
    const page = await openCard(FULL_MEMBER, SMALL_PHONE, 32);
    const layouts = await wordLayouts(shownScreen(page), 'h1, .store-card-name');
    const split = layouts.flatMap((layout) => layout.split);
    // Makes sure the long texts did force a split; otherwise the next line would pass on an empty
    // list.
    expect(split.length).toBeGreaterThan(0);
    expect(split.filter(({ wider }) => !wider)).toEqual([]);
    // The set folds equal pairs into one, so a single heading or name with another hyphenation
    // setting or language shows up as an extra entry.
    expect(new Set(layouts.map(({ hyphens, lang }) => `${hyphens} ${lang}`))).toEqual(new Set(['auto en-US']));
  });

  it("breaks a word wider than the screen in the CPD table's cell, and no cell is wider than the screen", async () => {
    await giveMemberLongTexts();
    const page = await openCard(FULL_MEMBER, SMALL_PHONE, 32);
    const frame = profileCard(page).locator('.cpd-table');
    const split = (await wordLayouts(frame, 'th, td')).flatMap((layout) => layout.split);
    expect(split.length).toBeGreaterThan(0);
    expect(split.filter(({ wider }) => !wider)).toEqual([]);
    // Compares single cells with the frame, not the whole table, which may be wider and scroll. A
    // cell no wider than the frame can be scrolled fully into view.
    const widths = await frame.evaluate((element) => ({
      frame: element.clientWidth,
      widest: Math.max(...[...element.querySelectorAll('th, td')].map((cell) => cell.getBoundingClientRect().width)),
    }));
    expect(widths.widest).toBeLessThanOrEqual(widths.frame);
  });

  it('cuts no text off in the dialog', async () => {
    const page = await openLogin(SMALL_PHONE, 32);
    await signIn(page, FULL_MEMBER.mobile, '9999');
    await connectionDialog(page).waitFor();
    await atRest(page);
    expect(await clippedTexts(connectionDialog(page))).toEqual([]);
  });
});
