/*
 * Runs setUpPlatform for each platform and checks the class of the transport it installs. The
 * platform comes from a fake native bridge and the page from a stubbed global `document`, both put
 * back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeTransport } from './bridge_transport.ts';
import { httpTransport } from './http_transport.ts';
import { NativeTransport } from './native_transport.ts';
import { setUpPlatform } from './setup.ts';
import type { Platform } from '../../node/testing/fake_native_bridge.ts';
import { UnavailableTransport } from './unavailable_transport.ts';

/**
 * Hoisted code runs before the static imports are evaluated, so the fake is loaded by a dynamic
 * import.
 */
const bridge = await vi.hoisted(async () => {
  const { FakeNativeBridge } = await import('../../node/testing/fake_native_bridge.ts');
  return new FakeNativeBridge({ NativeHttp: ['request'] });
});

/** A page whose server has marked it as served with the development bridge, or not. */
function page(withBridge: boolean): Pick<Document, 'querySelector'> {
  return { querySelector: () => (withBridge ? ({} as Element) : null) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  bridge.usePlatform('android');
});

describe('setUpPlatform', () => {
  it.each<[string, Platform, boolean, new (...args: never[]) => unknown]>([
    ['the Android app', 'android', false, NativeTransport],
    ['the iOS app', 'ios', false, NativeTransport],
    ['a browser on a server with the bridge', 'web', true, BridgeTransport],
    ['a browser on any other server', 'web', false, UnavailableTransport],
  ])('gives %s its transport', (_case, platform, withBridge, transport) => {
    bridge.usePlatform(platform);
    // Only the non-native branch reads the global `document`, so for the phone cases this stub has
    // no effect.
    vi.stubGlobal('document', page(withBridge));
    setUpPlatform();
    expect(httpTransport()).toBeInstanceOf(transport);
  });
});
