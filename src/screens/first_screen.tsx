/** The first screen of the inner frame: the card when a member id is known, else the login screen. */
import { ProfilePage } from './profile_page.tsx';
import { SettingsPage } from './settings.tsx';

export function firstScreen(uid: number) {
  return uid !== 0 ? <ProfilePage /> : <SettingsPage title="Login" />;
}
