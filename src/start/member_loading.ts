/**
 * Start-up's loading of the member data, set going once, whoever asks
 * first: the entry asks before React has loaded, and the splash waits for
 * it. And whether the device keeps a member, which decides when the toolkit
 * loads.
 */
import { USER_UID_KEY } from '../model/member_store.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { openPreferenceStore } from '../platform/stores.ts';

let loading: Promise<void> | undefined;

/** Start-up's run of `UserPreferences.init`. */
export function startUpLoading(): Promise<void> {
  if (loading === undefined) {
    loading = UserPreferences.init();
    // Its failure is met by whoever waits for it; until then it is not an unhandled one.
    loading.catch(() => undefined);
  }
  return loading;
}

/**
 * Whether the device keeps a member id, so that start-up will most likely
 * end on the card; the choice of the first screen itself is made later, by
 * the member id that the loading leaves. Opens the preference store, which
 * the loading opens too: one store, loaded once.
 */
export async function memberStored(): Promise<boolean> {
  try {
    return ((await openPreferenceStore()).getInt(USER_UID_KEY) ?? 0) !== 0;
  } catch {
    return false;
  }
}
