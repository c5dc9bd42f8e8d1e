/**
 * Portrait only on phones, upright and upside down. On Android and iOS the
 * native projects set the orientations themselves (phones these two;
 * tablets and unfolded foldables every orientation, as Android 16 and
 * iPadOS demand there), and a plugin's lock could only narrow them to one
 * ("portrait" means upright there), so the app leaves them be. In a browser
 * "portrait" allows both; most browsers refuse any lock outside full
 * screen, which is ignored. A browser answers only after a round trip of
 * its own, so start-up does not wait for it.
 */
import { isNativePlatform } from './runtime.ts';

/** The lock of the Screen Orientation API, which not every browser has. */
interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

export async function lockPortrait(): Promise<void> {
  if (isNativePlatform()) return;
  const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
  // No orientation lock in this browser when refused.
  orientation?.lock?.('portrait').catch(() => undefined);
}
