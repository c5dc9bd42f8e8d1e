/**
 * The platform's parts, chosen once at start. The phone apps talk to the
 * server through the native HTTP plugin and keep their stores in the
 * Capacitor plugins. In a desktop browser, which can neither read
 * Set-Cookie nor send a Cookie header, the app goes through the development
 * bridge where the page's server has one (development, preview, the browser
 * tests), and anywhere else sends nothing; it keeps its stores in
 * localStorage directly, where the plugins' web implementations would each
 * be fetched as a chunk of their own in the middle of start-up.
 */
import { BridgeTransport, hasBridge } from './bridge_transport.ts';
import { installHttpTransport } from './http_transport.ts';
import { LocalStoragePreferenceBackend, LocalStorageSecureBackend } from './local_storage_backends.ts';
import { NativeTransport } from './native_transport.ts';
import { CapacitorPreferenceBackend } from './preference_store.ts';
import { isNativePlatform } from './runtime.ts';
import { CapacitorSecureBackend } from './secure_store.ts';
import { installStoreBackends } from './stores.ts';
import { UnavailableTransport } from './unavailable_transport.ts';

export function setUpPlatform(): void {
  if (isNativePlatform()) {
    installHttpTransport(new NativeTransport());
    installStoreBackends({ preferences: new CapacitorPreferenceBackend(), secure: new CapacitorSecureBackend() });
  } else {
    installHttpTransport(hasBridge(document) ? new BridgeTransport() : new UnavailableTransport());
    installStoreBackends({ preferences: new LocalStoragePreferenceBackend(), secure: new LocalStorageSecureBackend() });
  }
}
