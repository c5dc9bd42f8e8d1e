import type { SignInScreen } from '../../src/screens/sign_in_check.ts';

/** A login screen with its fields filled in, recording what the sign-in check makes it do. */
export function loginScreen(mobile: string, pin: string): { screen: SignInScreen; shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    screen: {
      fields: () => ({ mobile, pin }),
      showDialog: () => void shown.push('dialog'),
      openProfile: () => void shown.push('profile'),
    },
  };
}
