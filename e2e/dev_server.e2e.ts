/** The app on the dev server (`npm run dev`), with the project's Vite configuration. */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../dev/harness/browser.ts';
import { newTestPhone, watchPolicy } from './support/app.ts';
import { withEnvironment } from '../dev/harness/build_app.ts';
import { DEV_LOGIN_LABEL, loginFields, profileCard, shownScreen, signIn } from '../dev/harness/screens.ts';
import { testEnvironment } from '../node/testing/test_settings.ts';

let vite: ViteDevServer;
let browser: Browser;

beforeAll(async () => {
  // The test settings are put in the environment around the server's creation, as the project's
  // configuration is loaded there; with envDir off, no .env file takes part.
  vite = await withEnvironment(testEnvironment(inject('odooUrl')), () =>
    createServer({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      mode: 'development',
      envDir: false,
      logLevel: 'error',
      server: { port: 0 },
    }),
  );
  await vite.listen();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('the dev server', () => {
  it('serves the app under its Content-Security-Policy, the fast-refresh preamble allowed by its hash', async () => {
    // The HTML is fetched as the server sends it, because scripts can change the page's elements
    // once a browser has loaded it.
    const html = await (await fetch(vite.resolvedUrls!.local[0])).text();
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
    const phone = await newTestPhone(browser);
    // The watch is set on the phone before its first page opens, so that violations during the
    // first load are recorded too.
    const violations = await watchPolicy(phone);
    const page = await phone.newPage();
    await page.goto(vite.resolvedUrls!.local[0]);
    await loginFields(page).login.waitFor();
    // The fast-refresh preamble, an inline script, defines this global. Finding it shows that the
    // script really ran, so the empty list below does not come from a preamble that was missing.
    expect(await page.evaluate(() => '$RefreshReg$' in window)).toBe(true);
    expect(violations).toEqual([]);
  });

  it('offers, below the card, the login screen to sign in as another sample member', async () => {
    const page = await (await newTestPhone(browser)).newPage();
    await page.goto(vite.resolvedUrls!.local[0]);
    await loginFields(page).login.waitFor();
    await signIn(page, '70123456', '4321');
    const back = shownScreen(page).getByRole('button', { name: DEV_LOGIN_LABEL });
    // boundingBox gives null for a button that is not visible; reading its height then throws and
    // fails the test.
    const box = await back.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    // Focus and Enter in place of a tap: the button has to work from the keyboard as well.
    await back.focus();
    await page.keyboard.press('Enter');
    await signIn(page, '70234567', '2468');
    // A function, so that each poll reads the card afresh while the first member's name gives way
    // to the second's.
    const name = () => profileCard(page).locator('.name-line-bold').allInnerTexts();
    await expect.poll(name).toEqual(['Dr. Bram Okafor']);
    // The reload starts the app from what it stored, so the second login must have replaced the
    // first one there and not only on the screen.
    await page.reload();
    await expect.poll(name).toEqual(['Dr. Bram Okafor']);
  });
});
