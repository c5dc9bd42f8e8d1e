/**
 * The app built in card-service mode against the development Odoo server's
 * card-service routes: the same screens and dialogs as in standard mode, with
 * one exchange for the login and one for each loading, the card read with the
 * device key that the login stored in place of the PIN, the key revoked when
 * the login screen signs the device out, and a cool-down told as such.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { DEFAULT_PHOTO_SOURCE, drawnPhoto, largePhoto, UNUSABLE_PHOTOS } from './support/photos.ts';
import { pullToRefresh } from './support/pull_to_refresh.ts';
import { connectionDialog, loginFields, profileCard, shownScreen, signIn } from '../dev/harness/screens.ts';

let app: RunningApp;

beforeAll(async () => {
  // The mode chooses the build that is served; apart from it the setup is that of the standard
  // card tests.
  app = await startApp('card-service');
});

afterAll(() => app?.close());

beforeEach(() => app.odoo.reset());

/** The Odoo routes the page reached since the log was last cleared, the default image left out. */
async function routes(): Promise<string[]> {
  // The order and the repeats of the log are kept, so a test that compares the whole list checks
  // how many exchanges were made and in which sequence.
  return (await app.odoo.requests()).map((request) => request.path).filter((path) => path.startsWith('/valdorin'));
}

/**
 * Signs in as record 7, the member whose photo, points and PIN the tests change, and returns the
 * context too, so that restart can open the app again with the same storage.
 */
async function signedIn(): Promise<{ page: Page; phone: BrowserContext }> {
  const page = await app.openPage();
  await loginFields(page).login.waitFor();
  await signIn(page, '70123456', '4321');
  await profileCard(page).waitFor();
  return { page, phone: page.context() };
}

/**
 * Does not wait for a screen: depending on the test, the next start shows the card, the login
 * screen or a dialog.
 */
async function restart(phone: BrowserContext): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(app.url);
  return page;
}

/**
 * The blank after the line break belongs to the message, and the comparison is exact.
 */
const LOGIN_DIALOG_MESSAGE = 'Connection Error.\n Please try again';

async function loginDialogMessage(page: Page): Promise<string> {
  const dialog = connectionDialog(page);
  await dialog.waitFor();
  return dialog.locator('.connection-dialog-message').innerText();
}

/** What the page's origin keeps in its protected storage's browser form. */
function secrets(page: Page): Promise<{ key: string | null; pin: string | null }> {
  // getItem gives null for an entry that is not there, so null means "not stored", which differs
  // from a stored empty text.
  return page.evaluate(() => ({
    key: localStorage.getItem('capacitor-storage_User_Key'),
    pin: localStorage.getItem('capacitor-storage_User_Pass'),
  }));
}

function grey(page: Page): Promise<string[]> {
  return profileCard(page).locator('.name-line-grey').allInnerTexts();
}

describe('card-service mode', () => {
  it('signs in with one exchange, loads the card with one more, and keeps the member for the next start', async () => {
    const { page, phone } = await signedIn();
    expect(await profileCard(page).locator('.name-line-bold').allInnerTexts()).toEqual(['Dr. Zoë Ångström-Nuñez']);
    expect(await grey(page)).toContain('CPD Current Points: 12.0');
    // An exact list: one more request to the card service, such as a second read of the card,
    // would fail here.
    expect(await routes()).toEqual(['/valdorin_card/sign_in', '/valdorin_card/card']);
    // The requests must carry no cookie, so the card cannot depend on a server session kept in the
    // browser.
    expect((await app.odoo.requests()).every((request) => request.cookie === null)).toBe(true);
    // The key is stored with double quotes around it, which the pattern includes: 43 letters,
    // digits, "_" or "-" between them. The PIN typed at login must not be stored at all.
    expect(await secrets(page)).toEqual({ key: expect.stringMatching(/^"[A-Za-z0-9_-]{43}"$/), pin: null });
    // Matching against an array also checks its length, so the sign-in made exactly one key.
    expect(await app.odoo.cardKeys()).toMatchObject([{ member: 7, platform: 'web', revoked: false }]);

    await page.close();
    // Cleared once the first page is closed, so the log below holds the second start alone: a read
    // of the card and no new sign-in.
    await app.odoo.clearRequests();
    const again = await restart(phone);
    await profileCard(again).waitFor();
    expect(await routes()).toEqual(['/valdorin_card/card']);
  });

  it.each(UNUSABLE_PHOTOS)('shows the default photo in place of a photo that is %s', async (_case, image) => {
    await app.odoo.updateRecord('res.partner', 7, { image });
    const { page } = await signedIn();
    expect((await drawnPhoto(page)).source).toBe(DEFAULT_PHOTO_SOURCE);
    expect(await profileCard(page).locator('.name-line-bold').allInnerTexts()).toEqual(['Dr. Zoë Ångström-Nuñez']);
  });

  it('draws a photo of 5 million characters', async () => {
    await app.odoo.updateRecord('res.partner', 7, { image: largePhoto() });
    const { page } = await signedIn();
    expect((await drawnPhoto(page)).width).toBe(1250);
  });

  it('refreshes the card with one exchange on a pull and on a photo tap', async () => {
    const { page } = await signedIn();
    await app.odoo.updateRecord('res.partner', 7, { currpoints: 30.5 });
    // Drops the two exchanges of the sign-in, so the list at the end counts the refreshes only.
    await app.odoo.clearRequests();
    expect(await pullToRefresh(page)).toBe('complete');
    await expect.poll(() => grey(page)).toContain('CPD Current Points: 30.5');

    // A value other than that of the pull: with 30.5 again, the poll would pass on the card that
    // is already shown, before the tap had done anything.
    await app.odoo.updateRecord('res.partner', 7, { currpoints: 31.5 });
    await profileCard(page).getByRole('button', { name: 'Refresh the card' }).tap();
    await expect.poll(() => grey(page)).toContain('CPD Current Points: 31.5');
    expect(await routes()).toEqual(['/valdorin_card/card', '/valdorin_card/card']);
  });

  it('shows the connection-error dialog for a wrong PIN, as standard mode does', async () => {
    const page = await app.openPage();
    await signIn(page, '70123456', '0000');
    expect(await loginDialogMessage(page)).toBe(LOGIN_DIALOG_MESSAGE);
    expect(await loginFields(page).pin.inputValue()).toBe('0000');
  });

  it('tells a cool-down at login as such, for the right PIN too, and keeps the fields', async () => {
    // With a limit of one, a single wrong PIN is enough to start the cool-down.
    await app.odoo.cardServiceLimits({ mobile_failures: 1 });
    const page = await app.openPage();
    await signIn(page, '70123456', '0000');
    const dialog = connectionDialog(page);
    await dialog.waitFor();
    await dialog.locator('ion-button', { hasText: 'Ok' }).click();
    // The first dialog has to be gone before the second attempt, or the wait for the next message
    // could find the old one.
    await dialog.waitFor({ state: 'hidden' });
    // This is the right PIN, yet it is refused: during the cool-down the answer does not reveal
    // whether a PIN is correct.
    await signIn(page, '70123456', '4321');
    expect(await loginDialogMessage(page)).toBe('Too many attempts for this mobile number. Try again in 15 minutes.');
    expect(await connectionDialog(page).locator('.connection-dialog-title').innerText()).toBe('Valdorin');
    await connectionDialog(page).locator('ion-button', { hasText: 'Ok' }).click();
    await connectionDialog(page).waitFor({ state: 'hidden' });
    // The refused PIN stays in its field, so the member can try again later without typing it
    // anew.
    expect(await loginFields(page).pin.inputValue()).toBe('4321');
    expect(await profileCard(page).count()).toBe(0);
  });

  // The changes are given as functions because this table is built while the tests are collected,
  // before beforeAll has set app; they read it only when their test runs.
  it.each<[string, () => Promise<void>]>([
    ['its PIN is changed', () => app.odoo.updateRecord('res.partner', 7, { pincode: '9999' })],
    ['an administrator revokes its key', () => app.odoo.revokeCardKeys(7)],
  ])('signs the device out when %s, opening the login screen at the next start', async (_case, change) => {
    const { page, phone } = await signedIn();
    await page.close();
    // Made while the app is closed, so the device learns of it only when its next start tries the
    // stored key.
    await change();
    const again = await restart(phone);
    await loginFields(again).login.waitFor();
    await again.locator('.splash').waitFor({ state: 'detached' });
    expect(await shownScreen(again).locator('ion-title').innerText()).toBe('Login');
  });

  it('shows the card at start while the address cools down, as its key is valid', async () => {
    const { page, phone } = await signedIn();
    await page.close();
    // One failure from the address now starts its cool-down. The wrong PIN is given for another
    // mobile number, so it is the address and not the first member's number that is held back.
    await app.odoo.cardServiceLimits({ address_failures: 1 });
    const other = await app.openPage();
    await signIn(other, '70234567', '0000');
    await connectionDialog(other).waitFor();
    await other.close();

    const again = await restart(phone);
    await profileCard(again).waitFor();
    expect(await profileCard(again).locator('.name-line-bold').allInnerTexts()).toEqual(['Dr. Zoë Ångström-Nuñez']);
  });

  it("revokes the device's key when the login screen opens, and forgets it", async () => {
    const { page, phone } = await signedIn();
    await page.close();
    // Set between the two starts: the next call for the member is then the card's loading at the
    // restart, not one of the sign-in.
    await app.odoo.failNextPartnerCall();
    const again = await restart(phone);
    const dialog = connectionDialog(again);
    await dialog.getByText('Connection Error', { exact: true }).waitFor();
    await dialog.locator('ion-button', { hasText: 'Ok' }).click();
    await loginFields(again).login.waitFor();
    // Polled, because the login screen may be shown before the server has handled the revocation.
    // The single entry also shows that no second key was made.
    await expect.poll(async () => (await app.odoo.cardKeys()).map((key) => key.revoked)).toEqual([true]);
    // Both sides are checked: the server no longer accepts the key, and the device no longer holds
    // it.
    expect(await secrets(again)).toEqual({ key: null, pin: null });
    expect(await routes()).toContain('/valdorin_card/sign_out');
  });
});
