/**
 * The member values kept on the device between runs: the member id, name
 * and connection flag in the preference store; in the protected credential
 * storage the PIN (standard mode) or the device key that the card service
 * issued at sign-in (card-service mode, which keeps no PIN).
 */
import { openPreferenceStore, openedPreferenceStore, secureStore } from '../platform/stores.ts';

/** A member is signed in on this device (boolean). */
export const ODOO_CONNECTED_KEY = 'Odoo_connected';
/** The signed-in member's partner id (integer). */
export const USER_UID_KEY = 'User_Uid';
/** The signed-in member's name (text). */
export const USER_NAME_KEY = 'User_Name';
/** The signed-in member's PIN (text, protected credential storage only; standard mode). */
export const USER_PASS_KEY = 'User_Pass';
/** The device key the card service issued at sign-in (text, protected credential storage only; card-service mode). */
export const USER_KEY_KEY = 'User_Key';

/** What the device reads the member's card with: the PIN, or the card service's device key. */
export type MemberCredential = { pin: string } | { deviceKey: string };

/** Removes every preference, the PIN and the device key; resolves when storage no longer holds them. */
export async function clearMemberStore(): Promise<void> {
  const preferences = await openPreferenceStore();
  await Promise.all([preferences.clear(), secureStore().remove(USER_PASS_KEY), secureStore().remove(USER_KEY_KEY)]);
}

/**
 * Records a signed-in member. The preference store must have been opened
 * (by `clearMemberStore`, for instance). Reads right after see the values;
 * storage gets them without being waited for.
 */
export function storeMember(id: number, name: string, credential: MemberCredential): void {
  const preferences = openedPreferenceStore();
  preferences.setBool(ODOO_CONNECTED_KEY, true);
  preferences.setInt(USER_UID_KEY, id);
  preferences.setString(USER_NAME_KEY, name);
  if ('pin' in credential) secureStore().write(USER_PASS_KEY, credential.pin);
  else secureStore().write(USER_KEY_KEY, credential.deviceKey);
}

/** The device key stored with the member, if any. */
export function storedDeviceKey(): Promise<string | undefined> {
  return secureStore().read(USER_KEY_KEY);
}

/** Writes whether a member is signed in; the preference store must have been opened. */
export function writeConnected(value: boolean): void {
  openedPreferenceStore().setBool(ODOO_CONNECTED_KEY, value);
}
