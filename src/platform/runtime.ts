/**
 * Which platform the app runs on, as Capacitor tells it. Everything that
 * behaves differently on a phone asks here, and nowhere else.
 */
import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}
