/**
 * What start-up sets going, each once, whoever asks first: the start-up run
 * of the member data's initialisation, and the loading of the toolkit with
 * the screens. Both are asked for by the entry, before React has loaded;
 * the outer frame joins them.
 */
import { USER_UID_KEY } from '../model/member_store.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { openPreferenceStore } from '../platform/stores.ts';

export type AppFrame = typeof import('./toolkit_frame.tsx');

let loading: Promise<void> | undefined;
let toolkit: Promise<AppFrame> | undefined;

/** Start-up's run of `UserPreferences.init`. */
export function startUpLoading(): Promise<void> {
  if (loading === undefined) {
    loading = UserPreferences.init();
    // Its failure is met by whoever waits for it; until then it is not an unhandled one.
    loading.catch(() => undefined);
  }
  return loading;
}

/** Ionic and its style sheets, the outer frame's navigation stack and the screens, set up once. */
export function loadToolkit(): Promise<AppFrame> {
  toolkit ??= import('./toolkit_frame.tsx').then((frame) => {
    frame.setUpToolkit();
    return frame;
  });
  return toolkit;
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
