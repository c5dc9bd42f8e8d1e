/**
 * The process's two device stores. They are made on first use over the
 * platform's storage: the Capacitor plugins on a phone, localStorage directly
 * in a browser, where the plugins' web implementations would each be fetched
 * as a chunk of their own in the middle of start-up. Tests install
 * in-memory backends instead.
 */
import { Capacitor } from '@capacitor/core';
import { LocalStoragePreferenceBackend, LocalStorageSecureBackend } from './local_storage_backends.ts';
import { CapacitorPreferenceBackend, PreferenceStore, type PreferenceBackend } from './preference_store.ts';
import { CapacitorSecureBackend, SecureStore, type SecureBackend } from './secure_store.ts';

export interface StoreBackends {
  preferences: PreferenceBackend;
  secure: SecureBackend;
}

let backends: StoreBackends | undefined;
let openingPreferences: Promise<PreferenceStore> | undefined;
let openedPreferences: PreferenceStore | undefined;
let secure: SecureStore | undefined;

function storeBackends(): StoreBackends {
  backends ??= Capacitor.isNativePlatform()
    ? { preferences: new CapacitorPreferenceBackend(), secure: new CapacitorSecureBackend() }
    : { preferences: new LocalStoragePreferenceBackend(), secure: new LocalStorageSecureBackend() };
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

/** For tests: forgets both stores and makes the next ones over `replacement`. */
export function installStoreBackends(replacement: StoreBackends): void {
  backends = replacement;
  openingPreferences = undefined;
  openedPreferences = undefined;
  secure = undefined;
}
