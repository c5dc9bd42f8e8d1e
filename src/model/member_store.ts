/**
 * The member values kept on the device between runs: the member id, name
 * and connection flag in the preference store, the PIN in the protected
 * credential storage.
 */
import { openPreferenceStore, openedPreferenceStore, secureStore } from '../platform/stores.ts';

/** A member is signed in on this device (boolean). */
export const ODOO_CONNECTED_KEY = 'Odoo_connected';
/** The signed-in member's partner id (integer). */
export const USER_UID_KEY = 'User_Uid';
/** The signed-in member's name (text). */
export const USER_NAME_KEY = 'User_Name';
/** The signed-in member's PIN (text, protected credential storage only). */
export const USER_PASS_KEY = 'User_Pass';

/** Removes every preference and the PIN; resolves when storage no longer holds them. */
export async function clearMemberStore(): Promise<void> {
  const preferences = await openPreferenceStore();
  await Promise.all([preferences.clear(), secureStore().remove(USER_PASS_KEY)]);
}

/**
 * Records a signed-in member. The preference store must have been opened
 * (by `clearMemberStore`, for instance). Reads right after see the values;
 * storage gets them without being waited for.
 */
export function storeMember(id: number, name: string, pin: string): void {
  const preferences = openedPreferenceStore();
  preferences.setBool(ODOO_CONNECTED_KEY, true);
  preferences.setInt(USER_UID_KEY, id);
  preferences.setString(USER_NAME_KEY, name);
  secureStore().write(USER_PASS_KEY, pin);
}

/** Writes whether a member is signed in; the preference store must have been opened. */
export function writeConnected(value: boolean): void {
  openedPreferenceStore().setBool(ODOO_CONNECTED_KEY, value);
}
