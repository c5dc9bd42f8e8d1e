/**
 * `npm run screenshots`: the pictures of the README. Builds the app as for
 * production against a development Odoo server, opens it in a phone-sized
 * Chromium and writes docs/screenshots/*.png: the splash, the login screen, the login
 * screen's connection-error dialog, the card of the full sample member at
 * the top and at its qualifications, and the profile screen's dialog when
 * the server refuses the app.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone } from '../harness/browser.ts';
import { connectionDialog, loginFields, profileCard, signIn } from '../harness/screens.ts';
import { atRest, scrollToQualifications, settled } from './page_state.ts';
import { stageApp, type StagedApp } from '../harness/staged_app.ts';

const OUT_DIR = fileURLToPath(new URL('../../docs/screenshots', import.meta.url));
/** A Pixel 7's screen in CSS pixels, drawn at twice the resolution. */
const PHONE = { viewport: { width: 412, height: 915 }, screen: { width: 412, height: 915 }, deviceScaleFactor: 2 };
const FULL_MEMBER = { mobile: '70123456', pin: '4321' };
const WRONG_PIN = '9999';

type Shot = (app: StagedApp, page: Page) => Promise<void>;
type Settle = (page: Page) => Promise<void>;

/**
 * Each picture, taken on a new phone opened on the app, once `shoot` has
 * brought the page there and `settle` (by default: the splash gone and the
 * page at rest) has let it come to rest.
 */
const SHOTS: ReadonlyArray<[file: string, shoot: Shot, settle?: Settle]> = [
  [
    'splash.png',
    async (_app, page) => {
      // The member data never arrives, so the splash stays.
      await page.route('**/__odoo_bridge', () => undefined);
      await page.reload();
      await page.locator('.splash').first().waitFor();
    },
    atRest,
  ],
  ['login.png', async (_app, page) => void (await loginFields(page).login.waitFor())],
  [
    'login-error.png',
    async (_app, page) => {
      await signIn(page, FULL_MEMBER.mobile, WRONG_PIN);
      await connectionDialog(page).waitFor();
    },
  ],
  ['card.png', async (_app, page) => void (await signInFullMember(page))],
  [
    'card-qualifications.png',
    async (_app, page) => {
      await signInFullMember(page);
      await scrollToQualifications(page);
    },
  ],
  [
    'profile-error.png',
    async (app, page) => {
      await signInFullMember(page);
      app.odoo.refuseLogins(true);
      try {
        await page.reload();
        await connectionDialog(page).getByText('Connection Error', { exact: true }).waitFor();
      } finally {
        app.odoo.refuseLogins(false);
      }
    },
  ],
];

async function signInFullMember(page: Page): Promise<void> {
  await signIn(page, FULL_MEMBER.mobile, FULL_MEMBER.pin);
  await profileCard(page).waitFor();
}

async function takeScreenshots(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const app = await stageApp();
  try {
    for (const [file, shoot, settle = settled] of SHOTS) await take(app, file, shoot, settle);
  } finally {
    await app.close();
  }
}

async function take(app: StagedApp, file: string, shoot: Shot, settle: Settle): Promise<void> {
  const phone: BrowserContext = await newPhone(app.browser, PHONE);
  try {
    const page = await phone.newPage();
    await page.goto(app.url);
    await shoot(app, page);
    await settle(page);
    const path = join(OUT_DIR, file);
    await writeFile(path, await page.screenshot({ animations: 'disabled' }));
    console.log(`${file}  ${Math.round((await stat(path)).size / 1000)} kB`);
  } finally {
    await phone.close();
  }
}

takeScreenshots().catch((failure: unknown) => {
  console.error('screenshots:', failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
