/**
 * The first screen of the inner frame, the card when a member id is known,
 * else the login screen; and the way from each of the two to the other,
 * handed to them here so that neither screen's module imports the other.
 */
import type { ReactElement } from 'react';
import { opensProfileScreen } from './first_screen_rule.ts';
import { ProfilePage } from './profile_page.tsx';
import { SettingsPage } from './settings.tsx';

export function firstScreen(uid: number): ReactElement {
  return opensProfileScreen(uid) ? profileScreen() : loginScreen();
}

function loginScreen(): ReactElement {
  return <SettingsPage title="Login" profileScreen={profileScreen} />;
}

function profileScreen(): ReactElement {
  return <ProfilePage loginScreen={loginScreen} />;
}
