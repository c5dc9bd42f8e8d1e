/**
 * Portrait only, upright and upside down. On Android and iOS the native
 * projects declare exactly these two orientations, and the plugin's lock
 * could only narrow them to one ("portrait" means upright there), so the
 * app leaves them be. In a browser "portrait" allows both; most browsers
 * refuse any lock outside full screen, which is ignored.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // No orientation lock in this browser.
  }
}
