/** The login screen against the development Odoo server, in a phone-sized Chromium. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { connectionDialog, loginFields, profileCard, shownScreen, signIn } from '../dev/harness/screens.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app?.close());

// Also ends the refusal of logins that one test below switches on and does not switch off itself.
beforeEach(() => app.odoo.reset());

/**
 * Picks the newest logged call on the member model, or undefined when there is none. It is meant
 * for use after a refused sign-in, when no card loading has followed to add later calls.
 */
async function lastLoginSearch() {
  const searches = (await app.odoo.requests()).filter((request) => request.call?.model === 'res.partner');
  return searches.at(-1)?.call;
}

/**
 * The login button is the sign that start-up has ended on this screen; tests act on the fields
 * only after that.
 */
async function openLoginScreen(): Promise<Page> {
  const page = await app.openPage();
  await loginFields(page).login.waitFor();
  return page;
}

describe('login screen', () => {
  it('is the first screen when no member is stored, titled "Login", with the help text', async () => {
    const page = await openLoginScreen();
    const screen = shownScreen(page);
    expect(await screen.locator('ion-title').innerText()).toBe('Login');
    await page.locator('.splash').waitFor({ state: 'detached' });
    const help = await screen.locator('.login-help').innerText();
    expect(help).toContain('How to Login ?');
    expect(help).toContain(' 1. Access the Valdorin WebSite : https://www.example.org/valdorin');
    expect(help).toContain(' 5. Use this password to access this APP');
    // With this type the browser masks the PIN while it is being typed.
    expect(await loginFields(page).pin.getAttribute('type')).toBe('password');
  });

  it('shows both error texts for empty fields and sends nothing', async () => {
    const page = await openLoginScreen();
    // Requests from start-up must have finished before the log is cleared. A late one would be
    // counted against the press on Login.
    await page.waitForLoadState('networkidle');
    await app.odoo.clearRequests();
    await loginFields(page).login.click();
    const screen = shownScreen(page);
    await screen.getByText('Please enter your Mobile Number').waitFor();
    await screen.getByText('Please enter your PIN CODE').waitFor();
    // A request wrongly sent by the press needs time to reach the log, so the log is read only
    // when the network is quiet again.
    await page.waitForLoadState('networkidle');
    expect(await app.odoo.requests()).toEqual([]);
  });

  it('clears only the error of a field that has been filled, at the next press', async () => {
    const page = await openLoginScreen();
    await loginFields(page).login.click();
    await shownScreen(page).getByText('Please enter your PIN CODE').waitFor();
    await loginFields(page).pin.fill('4321');
    // Filling the field does not remove its error by itself; the text stays until Login is pressed
    // again.
    expect(await shownScreen(page).getByText('Please enter your PIN CODE').count()).toBe(1);
    await loginFields(page).login.click();
    // The text goes with the next rendering, hence the poll. Once it has gone, the mobile number's
    // error can be counted directly, since both are settled by the same press.
    await expect.poll(() => shownScreen(page).getByText('Please enter your PIN CODE').count()).toBe(0);
    expect(await shownScreen(page).getByText('Please enter your Mobile Number').count()).toBe(1);
  });

  // All four cases end in the same dialog, so the user is not told the reason. Two members with
  // the same number and PIN are refused rather than one being picked, and '70123456 ' is searched
  // for with its blank, not trimmed.
  it.each([
    ['a wrong PIN', '70123456', '9999'],
    ['two members sharing the mobile number and PIN', '70456789', '8642'],
    ['a deregistered member', '70345678', '1357'],
    ['a mobile number typed with a blank', '70123456 ', '4321'],
  ])('refuses %s with the dialog and keeps the fields', async (_case, mobile, pin) => {
    const page = await openLoginScreen();
    await signIn(page, mobile, pin);
    const dialog = connectionDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('.connection-dialog-title').innerText()).toBe('Valdorin');
    expect(await dialog.locator('.connection-dialog-message').innerText()).toBe('Connection Error.\n Please try again');
    // Arrays inside `toMatchObject` must match in full, so the search needs exactly these five
    // conditions in this order: PIN, mobile number, then one "not equal" for each of the three
    // statuses. The first of those is ['pratice_status', '!=', 'deregistration'].
    expect((await lastLoginSearch())?.kwargs).toMatchObject({
      domain: [
        ['pincode', '=', pin],
        ['mobile', '=', mobile],
        ...['deregistration', 'preregistration', 'decease'].map((s) => ['pratice_status', '!=', s]),
      ],
    });
    await dialog.locator('ion-button', { hasText: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The number is compared as typed, including the trailing blank of the last case.
    expect(await loginFields(page).mobile.inputValue()).toBe(mobile);
    expect(await loginFields(page).pin.inputValue()).toBe(pin);
  });

  it('shows the dialog when the server refuses the service sign-in, and a tap outside closes it', async () => {
    const page = await openLoginScreen();
    await app.odoo.refuseLogins(true);
    await signIn(page, '70123456', '4321');
    await connectionDialog(page).waitFor();
    // A point near the top left corner of the page, outside the dialog box, so the click lands
    // beside it.
    await page.mouse.click(5, 5);
    await connectionDialog(page).waitFor({ state: 'hidden' });
    expect(await loginFields(page).mobile.inputValue()).toBe('70123456');
  });

  it('shows the dialog when the server cannot be reached, and keeps the fields', async () => {
    const page = await openLoginScreen();
    // Set once the login screen is up, so start-up runs normally and only the exchanges of the
    // sign-in are cut off.
    await page.route('**/__odoo_bridge', (route) => route.abort('connectionrefused'));
    await signIn(page, '70123456', '4321');
    const dialog = connectionDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('.connection-dialog-message').innerText()).toBe('Connection Error.\n Please try again');
    await dialog.locator('ion-button', { hasText: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await loginFields(page).mobile.inputValue()).toBe('70123456');
    expect(await loginFields(page).pin.inputValue()).toBe('4321');
  });

  it('keeps the member stored after a double tap on Login, and opens the card at the next start', async () => {
    const page = await openLoginScreen();
    const fields = loginFields(page);
    await fields.mobile.fill('70123456');
    await fields.pin.fill('4321');
    // As the log is cleared next, start-up must have gone quiet. The fields are filled beforehand
    // so that the double tap is the only action left.
    await page.waitForLoadState('networkidle');
    await app.odoo.clearRequests();
    await fields.login.dblclick();
    await profileCard(page).waitFor();
    // The card may appear while a second search is still on its way. Waiting for quiet gives it
    // the chance to show up in the count.
    await page.waitForLoadState('networkidle');
    // A login search is known by its first condition being on 'pincode'. Other calls on the member
    // model, and requests without a domain, are left out by the chain of optional accesses.
    const searches = (await app.odoo.requests()).filter(
      (request) => (request.call?.kwargs as { domain?: unknown[][] } | undefined)?.domain?.[0]?.[0] === 'pincode',
    );
    expect(searches).toHaveLength(1);

    // Only the page is closed, not its context, so the new page starts with the storage the double
    // tap left behind.
    await page.close();
    const again = await page.context().newPage();
    await again.goto(app.url);
    await profileCard(again).waitFor();
  });

  it('opens the card as the only screen after a match', async () => {
    const page = await openLoginScreen();
    await signIn(page, '70123456', '4321');
    await profileCard(page).waitFor();
    // Counts the pages stacked in the inner navigation. One means that the card replaced the login
    // screen; a card laid over it would give two.
    expect(await page.locator('ion-nav ion-nav > .ion-page').count()).toBe(1);
    expect(await page.locator('ion-input').count()).toBe(0);
  });
});
