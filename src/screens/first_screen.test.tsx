/*
 * Reads the type and props of the element that `firstScreen` returns, without rendering it, so no
 * screen hook runs. The ids tried include a negative one and the largest safe integer.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen } from './first_screen.tsx';
import { ProfilePage } from './profile_page.tsx';
import { SettingsPage } from './settings.tsx';

describe('firstScreen', () => {
  it('opens the login screen, titled "Login", for member id 0', () => {
    const screen = firstScreen(0);
    expect(screen.type).toBe(SettingsPage);
    expect(screen.props).toEqual({ title: 'Login' });
  });

  it.each([7, 1, -1, 2 ** 53 - 1])('opens the profile screen for member id %d', (uid) => {
    expect(firstScreen(uid).type).toBe(ProfilePage);
  });
});
