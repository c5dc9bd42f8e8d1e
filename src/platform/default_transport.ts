import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from '../odoo/transport.ts';
import { BridgeTransport } from './bridge_transport.ts';
import { NativeTransport } from './native_transport.ts';

/**
 * The phone apps talk to the server through the native HTTP plugin; the app
 * in a desktop browser, during development, goes through the development
 * bridge, since a browser can neither read Set-Cookie nor send a Cookie header.
 */
export function defaultTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? new NativeTransport() : new BridgeTransport();
}
