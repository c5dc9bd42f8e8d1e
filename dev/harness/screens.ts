/** Finding the app's screens and their parts in a page. */
import type { Locator, Page } from 'playwright-core';

/** The pages of the innermost navigation stack that are not covered; the last is the screen on display. */
export const UNCOVERED_PAGES = 'ion-nav ion-nav > .ion-page:not(.ion-page-hidden)';

/** The screen on display: the top page of the innermost navigation stack that is not covered. */
export function shownScreen(page: Page): Locator {
  return page.locator(UNCOVERED_PAGES).last();
}

export function loginFields(page: Page): { mobile: Locator; pin: Locator; login: Locator } {
  const screen = shownScreen(page);
  return {
    mobile: screen.locator('ion-input.login-mobile input'),
    pin: screen.locator('ion-input.login-pin input'),
    login: screen.locator('ion-button.login-button'),
  };
}

export async function signIn(page: Page, mobile: string, pin: string): Promise<void> {
  const fields = loginFields(page);
  await fields.mobile.fill(mobile);
  await fields.pin.fill(pin);
  await fields.login.click();
}

/** The connection-error dialog while it is shown. */
export function connectionDialog(page: Page): Locator {
  return page.locator('ion-modal.connection-dialog.show-modal');
}

export function profileCard(page: Page): Locator {
  return shownScreen(page).locator('.profile-card');
}

/** The name of the button below the card, in a development build only, that opens the login screen. */
export const DEV_LOGIN_LABEL = 'Sign in as another member (development build)';
