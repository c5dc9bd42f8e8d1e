/**
 * Registration of the device with OneSignal's push-notification service.
 * The profile screen calls `registerPushNotifications` on every build; the
 * step never waits, never fails its caller and logs nothing (a development
 * build prints the SDK's failures, see `reportAbsorbed`).
 */
import OneSignal, { type NotificationWillDisplayEvent } from '@onesignal/capacitor-plugin';
import { appSettings } from '../app_settings.ts';
import { reportAbsorbed } from '../failure_report.ts';
import type { User } from '../model/user.ts';
import { isNativePlatform, platformName } from '../platform/runtime.ts';

/** The device user's tag that carries the member's name. */
const USERNAME_TAG = 'username';

let foregroundListenerAdded = false;

/**
 * Initialises the SDK, sets up live activities (iOS), clears the
 * notifications, asks for permission and tags the device with the member's
 * name, twice. Does nothing where no native SDK exists (the browser).
 */
export function registerPushNotifications(user: User | null): void {
  if (!isNativePlatform()) return;
  send(() => OneSignal.initialize(appSettings().pushAppId));
  letForegroundNotificationsThrough();
  if (platformName() === 'ios') send(() => OneSignal.LiveActivities.setupDefault());
  send(() => OneSignal.Notifications.clearAll());
  send(() => OneSignal.Notifications.requestPermission(true));
  if (user === null) return;
  // The tag is set twice, on purpose: the registration has always sent it so.
  send(() => OneSignal.User.addTags({ [USERNAME_TAG]: user.name }));
  send(() => OneSignal.User.addTags({ [USERNAME_TAG]: user.name }));
}

/** Starts one SDK operation; its failure, sync or async, ends only that operation. */
function send(operation: () => Promise<unknown>): void {
  try {
    operation().catch(absorb);
  } catch (failure) {
    // The SDK refused the call outright; the registration goes on without it.
    absorb(failure);
  }
}

function absorb(failure: unknown): void {
  reportAbsorbed('the push registration', failure);
}

/** A notification that arrives while the app is open is shown, as it would be in the background. */
function letForegroundNotificationsThrough(): void {
  if (foregroundListenerAdded) return;
  foregroundListenerAdded = true;
  send(async () => OneSignal.Notifications.addEventListener('foregroundWillDisplay', display));
}

function display(event: NotificationWillDisplayEvent): void {
  try {
    event.getNotification().display();
  } catch {
    // A malformed event from the SDK: the SDK's own default decides.
  }
}
