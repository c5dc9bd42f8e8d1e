/**
 * The Android back key. Capacitor hands it to the page only while the App
 * plugin has a listener; the page then turns it into Ionic's prioritised
 * back-button event, where an open dialog closes itself first. What is
 * left pops the navigation stack, or leaves the app on its only screen.
 */
import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';
import { isNativePlatform } from './runtime.ts';

/** Below Ionic's overlays (100) and menus (99). */
const NAVIGATION_PRIORITY = 10;

let stack: HTMLIonNavElement | null = null;

/** The navigation stack the back key pops. */
export function setBackStack(nav: HTMLIonNavElement | null): void {
  stack = nav;
}

export function handleBackButton(): void {
  // Keeps the platform from handling the key itself; the work is done below. A browser has no such key.
  if (isNativePlatform()) App.addListener('backButton', () => undefined).catch(() => undefined);
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, goBack);
  });
}

async function goBack(): Promise<void> {
  if (stack !== null && (await stack.canGoBack())) {
    await stack.pop();
    return;
  }
  await App.exitApp().catch(() => undefined);
}
