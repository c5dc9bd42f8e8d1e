import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from '../odoo/transport.ts';
import { BridgeTransport, hasBridge } from './bridge_transport.ts';
import { NativeTransport } from './native_transport.ts';
import { UnavailableTransport } from './unavailable_transport.ts';

/**
 * The phone apps talk to the server through the native HTTP plugin. In a
 * desktop browser, which can neither read Set-Cookie nor send a Cookie
 * header, the app goes through the development bridge where the page's
 * server has one (development, preview, the browser tests); anywhere else it
 * sends nothing.
 */
export function defaultTransport(): HttpTransport {
  if (Capacitor.isNativePlatform()) return new NativeTransport();
  return hasBridge(document) ? new BridgeTransport() : new UnavailableTransport();
}
