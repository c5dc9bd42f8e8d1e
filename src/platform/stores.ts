/**
 * The process's two device stores, made on first use over the backends
 * that start-up installs for the platform (tests install in-memory ones).
 */
import { PreferenceStore, type PreferenceBackend } from './preference_store.ts';
import { SecureStore, type SecureBackend } from './secure_store.ts';

export interface StoreBackends {
  preferences: PreferenceBackend;
  secure: SecureBackend;
}

let backends: StoreBackends | undefined;
let openingPreferences: Promise<PreferenceStore> | undefined;
let openedPreferences: PreferenceStore | undefined;
let secure: SecureStore | undefined;

function storeBackends(): StoreBackends {
  if (backends === undefined) throw new Error('No store backends have been installed');
  return backends;
}

/** Opens the preference store; every open gives the same store, loaded once. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  openingPreferences ??= PreferenceStore.load(storeBackends().preferences).then(
    (store) => (openedPreferences = store),
    (failure: unknown) => {
      openingPreferences = undefined;
      throw failure;
    },
  );
  return openingPreferences;
}

/** The preference store once an open has completed; using it earlier is a programming error. */
export function openedPreferenceStore(): PreferenceStore {
  if (openedPreferences === undefined) throw new Error('The preference store has not been opened yet');
  return openedPreferences;
}

export function secureStore(): SecureStore {
  secure ??= new SecureStore(storeBackends().secure);
  return secure;
}

/** Forgets both stores and makes the next ones over `replacement`. */
export function installStoreBackends(replacement: StoreBackends): void {
  backends = replacement;
  openingPreferences = undefined;
  openedPreferences = undefined;
  secure = undefined;
}
