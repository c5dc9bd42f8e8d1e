import type { SignInScreen } from '../../src/screens/sign_in_check.ts';

/**
 * A login screen with its fields filled in, recording what the sign-in check makes it do:
 * "dialog" for the design's connection-error dialog, "dialog: <message>" for the dialog with another message.
 */
export function loginScreen(mobile: string, pin: string): { screen: SignInScreen; shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    screen: {
      fields: () => ({ mobile, pin }),
      showDialog: (message) => void shown.push(message === undefined ? 'dialog' : `dialog: ${message}`),
      openProfile: () => void shown.push('profile'),
    },
  };
}
