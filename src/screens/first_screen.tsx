/** The first screen of the inner frame: the card when a member id is known, else the login screen. */
import { opensProfileScreen } from './first_screen_rule.ts';
import { ProfilePage } from './profile_page.tsx';
import { SettingsPage } from './settings.tsx';

export function firstScreen(uid: number) {
  return opensProfileScreen(uid) ? <ProfilePage /> : <SettingsPage title="Login" />;
}
