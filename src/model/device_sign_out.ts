/**
 * Signing the device out: the member store is cleared. In card-service mode
 * the stored device key is first sent to the server for revocation, so that
 * it stops working there too; the revocation is not waited for and its
 * failure is absorbed, since the device is signed out either way.
 */
import { reportAbsorbed } from '../failure_report.ts';
import { cardServiceMode, revokeKey } from './card_service.ts';
import { clearMemberStore, storedDeviceKey } from './member_store.ts';

export async function signOutDevice(): Promise<void> {
  if (cardServiceMode()) {
    const key = await storedDeviceKey();
    if (key !== undefined) {
      revokeKey(key).catch((failure: unknown) => reportAbsorbed("the device key's revocation", failure, [key]));
    }
  }
  await clearMemberStore();
}
