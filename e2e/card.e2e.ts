/** The membership card of a signed-in member, against the development Odoo server. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { pullToRefresh } from './support/pull_to_refresh.ts';
import { DEFAULT_PHOTO_SOURCE, drawnPhoto, largePhoto, UNUSABLE_PHOTOS } from './support/photos.ts';
import { readQrCode } from './support/qr.ts';
import { loginFields, profileCard, signIn } from '../dev/harness/screens.ts';

/**
 * One app serves all the tests of the file; what they change on its server is undone between them
 * by the reset below.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

// If the start failed, app is still undefined; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => app?.close());

beforeEach(() => app.odoo.reset());

/**
 * Signs in through the login screen and returns once the card is shown. The browser context is
 * handed back as the phone: it keeps its storage when the page is closed, so a new page in it
 * stands for the next start of the app.
 */
async function signedIn(mobile: string, pin: string): Promise<{ page: Page; phone: BrowserContext }> {
  const page = await app.openPage();
  await loginFields(page).login.waitFor();
  await signIn(page, mobile, pin);
  await profileCard(page).waitFor();
  return { page, phone: page.context() };
}

/**
 * Gives the texts of the matches in document order, or an empty list when nothing matches. It does
 * not wait for elements to appear, so a test that expects a change polls it.
 */
async function lines(page: Page, selector: string): Promise<string[]> {
  return profileCard(page).locator(selector).allInnerTexts();
}

describe('membership card', () => {
  it('shows every value of a full member, the sections in order and the CPD table', async () => {
    const { page } = await signedIn('70123456', '4321');
    expect(await lines(page, '.name-block > :is(h1, div):not(.name-gap)')).toEqual([
      'Dr. Zoë Ångström-Nuñez',
      'Reg No : VD-1042-ZAN',
      "12 Rue de l'Hôpital Port-Valdör",
      'CPD Current Points: 12.0',
      'Registered on : 14/03/2015',
    ]);
    expect(await lines(page, '.fee-badge')).toEqual(['MEMBERSHIP FEE PAID']);
    expect(await lines(page, '.article-page .article-heading')).toEqual([
      'Categories',
      'Additionals',
      'Certificates',
      'Speciality',
      'CPD Points per Year',
    ]);
    // The names are grouped by section, so a card under the wrong heading fails even if all the
    // names are there. There are four groups for five headings, as the CPD table is not one of
    // these sections.
    const cards = await profileCard(page)
      .locator('.article-section')
      .evaluateAll((sections) =>
        sections.map((section) => [...section.querySelectorAll('.store-card-name')].map((name) => name.textContent)),
      );
    expect(cards).toEqual([
      ['Membre à jour', 'Médecin généraliste'],
      ['Formateur CPD agréé'],
      ['MBBS', 'MD Médecine interne'],
      ['Cardiologie'],
    ]);
    const rows = await profileCard(page).locator('.cpd-table tr').allInnerTexts();
    // The blanks between a row's cells depend on how the browser renders the table, so any run of
    // them becomes one: a row "2023", tab, "25.5" is compared as "2023 25.5".
    expect(rows.map((row) => row.split(/\s+/).join(' '))).toEqual(['Year Points', '2022 20', '2023 25.5', '2024 12']);
    const photo = profileCard(page).locator('.profile-photo-image');
    // complete is true for an image that failed to load as well; only a natural width above zero
    // shows that it was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('shows a sparse member without badge, with the default photo and empty sections', async () => {
    const { page } = await signedIn('70234567', '2468');
    // The registration date expected here is the day of the run, written day/month/year as en-GB
    // does, in the same form as 14/03/2015 for the full member.
    expect(await lines(page, '.name-block > :is(h1, div):not(.name-gap)')).toEqual([
      'Dr. Bram Okafor',
      'Reg No : VD-2001-BOK',
      ' ',
      'CPD Current Points: 7.0',
      `Registered on : ${new Date().toLocaleDateString('en-GB')}`,
    ]);
    expect(await profileCard(page).locator('.fee-badge').count()).toBe(0);
    expect(await profileCard(page).locator('.store-card').count()).toBe(0);
    const photo = profileCard(page).locator('.profile-photo-image');
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('shows a member whose registration number, CPD table, date and photo are empty, without a CPD table', async () => {
    const { page } = await signedIn('70567890', '9753');
    // The text as written: the rendered text would drop the blank after "Reg No :".
    expect(await profileCard(page).locator('.name-block > :is(h1, div):not(.name-gap)').allTextContents()).toEqual([
      'Dr. Noor Haddad',
      'Reg No : ',
      '21 Rue du Marché Valdör-Nord',
      'CPD Current Points: 0.0',
      `Registered on : ${new Date().toLocaleDateString('en-GB')}`,
    ]);
    // The heading stays when there is no table: only the table itself is left out.
    expect(await lines(page, '.article-page .article-heading')).toContain('CPD Points per Year');
    expect(await profileCard(page).locator('.cpd-table').count()).toBe(0);
    const photo = profileCard(page).locator('.profile-photo-image');
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it.each(UNUSABLE_PHOTOS)('shows the default photo in place of a photo that is %s', async (_case, image) => {
    // Record 7 is the member who signs in with 70123456. It is changed before the sign-in because
    // the card is loaded right after it.
    await app.odoo.updateRecord('res.partner', 7, { image });
    const { page } = await signedIn('70123456', '4321');
    expect((await drawnPhoto(page)).source).toBe(DEFAULT_PHOTO_SOURCE);
    // An unusable photo must not cost the member the rest of the card.
    expect(await lines(page, '.name-line-bold')).toEqual(['Dr. Zoë Ångström-Nuñez']);
  });

  it('draws a photo of 5 million characters', async () => {
    await app.odoo.updateRecord('res.partner', 7, { image: largePhoto() });
    const { page } = await signedIn('70123456', '4321');
    expect((await drawnPhoto(page)).width).toBe(1250);
  });

  it('draws a QR code of the sequence number that a reader decodes', async () => {
    const { page } = await signedIn('70123456', '4321');
    const code = profileCard(page).getByRole('img', { name: 'qr code' });
    await code.scrollIntoViewIfNeeded();
    // The code holds the bare number, not the registration number "VD-1042-ZAN" that the card
    // shows in text.
    expect(await readQrCode(code)).toBe('1042');
  });

  it('goes straight to the card on the next start', async () => {
    const { page, phone } = await signedIn('70123456', '4321');
    await page.close();
    // A second page in the same context finds what the first one stored, as the app does when it
    // is opened again.
    const again = await phone.newPage();
    await again.goto(app.url);
    await profileCard(again).waitFor();
    expect(await again.locator('ion-input').count()).toBe(0);
    expect(await lines(again, '.name-line-bold')).toEqual(['Dr. Zoë Ångström-Nuñez']);
  });

  it('draws the card before the toolkit has loaded on the next start, then hands it to the toolkit', async () => {
    const { page, phone } = await signedIn('70123456', '4321');
    await page.close();
    const again = await phone.newPage();
    // The hold has to be in place before the page is opened, or the toolkit's chunk could already
    // have been fetched.
    const toolkit = holdRequests(again, '**/assets/toolkit_frame-*.js');
    await again.goto(app.url);
    await again.locator('.profile-card .name-line-bold').waitFor();
    await again.locator('.splash').waitFor({ state: 'detached' });
    // count() looks once and does not wait, so this must come before the release: it shows that
    // the card above was drawn with no toolkit in the page.
    expect(await again.locator('ion-app').count()).toBe(0);

    toolkit.release();
    // The points go from 12.0 to 30.5 before the tap, so the new value can only come from a
    // refresh made after the release, which shows that the card still answers once it is handed
    // over.
    await app.odoo.updateRecord('res.partner', 7, { currpoints: 30.5 });
    await profileCard(again).locator('.profile-photo').tap();
    await expect.poll(() => lines(again, '.name-line-grey')).toContain('CPD Current Points: 30.5');
    // The toolkit's card must take the place of the first one and not stand beside it.
    expect(await again.locator('.profile-card').count()).toBe(1);
  });

  it('shows data changed on the server after a pull to refresh', async () => {
    const { page } = await signedIn('70123456', '4321');
    // One changed text and one cleared fee year: the refresh has to replace a line and also take
    // away the badge that the member had at sign-in.
    await app.odoo.updateRecord('res.partner', 7, { vat: 'VD-7777-NEW', paidfeeyear: 0 });
    expect(await pullToRefresh(page)).toBe('complete');
    await expect.poll(() => lines(page, '.name-line-large:not(.name-line-bold)')).toEqual(['Reg No : VD-7777-NEW']);
    expect(await profileCard(page).locator('.fee-badge').count()).toBe(0);
  });

  it('shows data changed on the server after a tap on the photo', async () => {
    const { page } = await signedIn('70123456', '4321');
    // An emptied list checks that the refresh removes old cards too, not only that it writes new
    // values.
    await app.odoo.updateRecord('res.partner', 7, { currpoints: 30.5, speciality_line_id: [] });
    await profileCard(page).getByRole('button', { name: 'Refresh the card' }).tap();
    // The tap's synchronisation makes six exchanges with the server before the card is built again.
    await expect.poll(() => lines(page, '.name-line-grey'), { timeout: 10_000 }).toContain('CPD Current Points: 30.5');
    // nth counts from zero, so 3 is the fourth section, Speciality, which held "Cardiologie"
    // before the tap.
    expect(await profileCard(page).locator('.article-section').nth(3).locator('.store-card').count()).toBe(0);
  });

  it('keeps the card when a refresh fails', async () => {
    const { page } = await signedIn('70123456', '4321');
    // A record without a name is what makes this refresh fail. The log is cleared after the
    // change, so that what it holds later comes from the pull.
    await app.odoo.updateRecord('res.partner', 7, { name: false });
    await app.odoo.clearRequests();
    // The pull ends as complete even though the loading failed, so this result alone does not tell
    // a good refresh from a bad one.
    expect(await pullToRefresh(page)).toBe('complete');
    // Without a request for the member, an unchanged card would prove nothing: the refresh might
    // not have been tried at all.
    expect((await app.odoo.requests()).some((r) => r.call?.model === 'res.partner')).toBe(true);
    expect(await lines(page, '.name-line-large:not(.name-line-bold)')).toEqual(['Reg No : VD-1042-ZAN']);
  });

  it('runs nothing from a CPD table that carries a script and an onerror handler', async () => {
    // Two ways to run code, each writing its own word to the same global, so a failure tells which
    // one ran. The image's source is no real image, so its error handler would fire if the element
    // reached the page.
    await app.odoo.updateRecord('res.partner', 7, {
      cpdpoint:
        '<table><tr><td>2024<script>window.__cpdInjected = "script"</script></td>' +
        '<td><img src="x" onerror="window.__cpdInjected = \'onerror\'">12</td></tr></table>',
    });
    const { page } = await signedIn('70123456', '4321');
    expect(await profileCard(page).locator('.cpd-table td').allInnerTexts()).toEqual(['2024', '12']);
    // An error handler would run only after the image's request had failed, so the global is read
    // once the network is quiet.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as { __cpdInjected?: string }).__cpdInjected)).toBeUndefined();
    expect(await page.locator('.cpd-table script, .cpd-table [onerror], .cpd-table img').count()).toBe(0);
    // The sanitiser parses the table in a document of its own, where nothing runs; the browser may still report
    // the handler there as one the policy refuses. Nothing else is reported.
    expect(app.takePolicyViolations(page).filter((violation) => violation !== 'script-src-attr: inline')).toEqual([]);
  });
});

/** Holds back the requests of `page` that match `url` until released. */
function holdRequests(page: Page, url: string): { release: () => void } {
  // A promise runs its executor at once, so release is set before the function returns, which is
  // what the "!" relies on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each matching request waits for the same promise: one release lets all the held ones go on,
  // and later ones pass without delay.
  void page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}
