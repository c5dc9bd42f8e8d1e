/** Start-up when the server cannot be reached or refuses the app, and the way back from the login screen. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newTestPhone, startApp, type RunningApp } from './support/app.ts';
import { connectionDialog, loginFields, profileCard, shownScreen, signIn } from '../dev/harness/screens.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app?.close());

// The tests share one server and change it, by editing a member's record or refusing logins, so
// each begins from a reset.
beforeEach(() => app.odoo.reset());

/** A phone that has signed the full sample member in, with its first page closed. */
async function phoneWithMember(): Promise<BrowserContext> {
  // openPage watches the whole browser context for policy violations, so pages that restart opens
  // on this phone later are covered too.
  const page = await app.openPage();
  await signIn(page, '70123456', '4321');
  // Closing the page before the card appears could cut the sign-in short.
  await profileCard(page).waitFor();
  await page.close();
  // The context outlives its page and keeps its storage, which is what makes the next page a
  // second start of the same phone.
  return page.context();
}

/** Starts the app again on `phone`; with `offline`, every exchange with the server fails. */
async function restart(phone: BrowserContext, offline = false): Promise<Page> {
  const page = await phone.newPage();
  // The route must be in place before goto, or the first exchange could get through. It matches
  // the bridge's address alone, so the app's own files still load.
  if (offline) await page.route('**/__odoo_bridge', (route) => route.abort('connectionrefused'));
  await page.goto(app.url);
  return page;
}

/** The hardware back key, as Capacitor reports it to the page on Android. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}

function innerPages(page: Page) {
  // Counts the direct child pages of the inner navigator: 1 is a single screen, 2 is a screen with
  // another stacked on it.
  return page.locator('ion-nav ion-nav > .ion-page');
}

describe('start-up', () => {
  it('ends on the login screen when the server cannot be reached and no member is stored', async () => {
    // openPage would not do here, since it loads the app with the server within reach before any
    // route can be set.
    const page = await restart(await newTestPhone(app.browser), true);
    await loginFields(page).login.waitFor();
    await page.locator('.splash').waitFor({ state: 'detached' });
  });

  it('ends on the card reporting a connection error when the server cannot be reached', async () => {
    const page = await restart(await phoneWithMember(), true);
    await connectionDialog(page).getByText('Connection Error', { exact: true }).waitFor();
    expect(await profileCard(page).count()).toBe(0);
  });

  it('opens the login screen on the next start of a member struck off since signing in', async () => {
    const phone = await phoneWithMember();
    // The change comes after sign-in and before the restart, so the phone still holds the member
    // from before it.
    await app.odoo.updateRecord('res.partner', 7, { pratice_status: 'deregistration' });
    const page = await restart(phone);
    await loginFields(page).login.waitFor();
    await page.locator('.splash').waitFor({ state: 'detached' });
    expect(await profileCard(page).count()).toBe(0);
    // One page means the login screen has no card beneath it to go back to.
    expect(await innerPages(page).count()).toBe(1);
  });

  it('offers the login screen over the card when the server refuses the app, and the back key returns', async () => {
    const phone = await phoneWithMember();
    // Refusing any earlier would stop the sign-in that phoneWithMember depends on.
    await app.odoo.refuseLogins(true);
    const page = await restart(phone);
    const dialog = connectionDialog(page);
    await dialog.waitFor();
    await dialog.locator('ion-button', { hasText: 'Ok' }).click();
    await loginFields(page).login.waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await shownScreen(page).locator('ion-title').innerText()).toBe('Login');
    // Here the login screen lies on top of the card's page, which the back key then uncovers.
    expect(await innerPages(page).count()).toBe(2);

    await pressBack(page);
    // The page may leave only after a transition, so the count is polled until it drops from 2 to
    // 1.
    await expect.poll(() => innerPages(page).count()).toBe(1);
    expect(await shownScreen(page).locator('.app-bar-title').innerText()).toBe('Valdorin');
  });

  it('closes the dialog with the back key and keeps the screen', async () => {
    const page = await app.openPage();
    // This PIN differs from the 4321 that signs the member in elsewhere, so the attempt ends in
    // the dialog.
    await signIn(page, '70123456', '0000');
    await connectionDialog(page).waitFor();
    await pressBack(page);
    await connectionDialog(page).waitFor({ state: 'hidden' });
    // The PIN still being in its field shows that the back key closed the dialog without leaving
    // or resetting the form.
    expect(await loginFields(page).pin.inputValue()).toBe('0000');
  });
});
