/*
 * Reads the type and props of the elements that `firstScreen` and the two screen factories return.
 * Nothing is rendered: the factories are called straight from the props, so no hook runs and no
 * navigation stack is needed.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { firstScreen } from './login_or_card.tsx';
import { ProfilePage, type ProfilePageProps } from './profile_page.tsx';
import { SettingsPage, type SettingsPageProps } from './settings.tsx';

describe('firstScreen', () => {
  it('opens the login screen, titled "Login", for member id 0', () => {
    const screen = firstScreen(0);
    expect(screen.type).toBe(SettingsPage);
    // The props also carry the `profileScreen` function, so only the title is matched here, not
    // the whole object.
    expect(screen.props).toMatchObject({ title: 'Login' });
  });

  it.each([7, 1, -1, 2 ** 53 - 1])('opens the profile screen for member id %d', (uid) => {
    expect(firstScreen(uid).type).toBe(ProfilePage);
  });

  it('leads from the login screen to the profile screen and back to a login screen titled "Login"', () => {
    const login = firstScreen(0) as ReactElement<SettingsPageProps>;
    const profile = login.props.profileScreen() as ReactElement<ProfilePageProps>;
    expect(profile.type).toBe(ProfilePage);
    const back = profile.props.loginScreen() as ReactElement<SettingsPageProps>;
    expect(back.type).toBe(SettingsPage);
    expect(back.props).toMatchObject({ title: 'Login' });
  });
});
