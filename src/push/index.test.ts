/*
 * Calls registerPushNotifications against a fake native bridge and compares the plugin calls that
 * arrive, in order and with their options. Registration returns before those calls are made, so
 * each test picks a platform, registers, lets the runtime settle and then reads the recorded
 * calls. The hooks around each test also require that nothing was written to the console.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeCall } from '../../node/testing/fake_native_bridge.ts';
import { setAppSettings } from '../app_settings.ts';
import type { User } from '../model/user.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import { registerPushNotifications } from './index.ts';

const PLUGIN = 'OneSignalCapacitor';
const WILL_DISPLAY = 'notificationForegroundWillDisplay';
const APP_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * Created in hoisted code, ahead of the static imports, so that the fake exists before the modules
 * under test are evaluated.
 */
const bridge = await vi.hoisted(async () => {
  const { FakeNativeBridge } = await import('../../node/testing/fake_native_bridge.ts');
  return new FakeNativeBridge({
    OneSignalCapacitor: [
      'initialize',
      'setupDefaultLiveActivity',
      'clearAllNotifications',
      'requestPermission',
      'addTags',
      'displayNotification',
      'proceedWithWillDisplay',
    ],
  });
});

function member(name: string): User {
  return { name } as User;
}

/** Lets the runtime hand the queued calls to the native side. */
async function settle(): Promise<void> {
  // A timer callback runs after the pending promise callbacks, so call chains that need no timer
  // of their own have finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The calls that reached OneSignal's native plugin, without listener registrations. */
function operations(): Array<[string, unknown]> {
  return bridge.calls
    .filter((call: NativeCall) => call.plugin === PLUGIN && call.method !== 'addListener')
    .map((call: NativeCall) => [call.method, call.options]);
}

function answerAsDevice(call: NativeCall): unknown {
  // Permission is refused here, yet the expected sequences still contain the tags: tagging does
  // not depend on the answer.
  return call.method === 'requestPermission' ? { permission: false } : undefined;
}

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

beforeAll(() => {
  setAppSettings({ ...testSettings('http://127.0.0.1:8069'), pushAppId: APP_ID });
});

beforeEach(() => {
  bridge.clear();
  bridge.answer = answerAsDevice;
  // Without a replacement implementation the spies still print, so an unexpected message stays
  // visible in the test output.
  for (const method of consoleMethods) vi.spyOn(console, method);
});

afterEach(() => {
  // Has to come before the restore, which takes the spies off the console.
  for (const method of consoleMethods) expect(console[method]).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

const initialize: [string, unknown] = ['initialize', { appId: APP_ID }];
const liveActivities: [string, unknown] = ['setupDefaultLiveActivity', undefined];
const clearAll: [string, unknown] = ['clearAllNotifications', undefined];
const requestPermission: [string, unknown] = ['requestPermission', { fallbackToSettings: true }];
const tag = (name: string): [string, unknown] => ['addTags', { tags: { username: name } }];

describe('registerPushNotifications', () => {
  // With a member the name is tagged twice, after the permission request; with null there are no
  // tags. The iOS rows differ from the Android ones by the live activity setup directly after
  // `initialize`.
  it.each([
    ['android', member('Ana Pérez'), [initialize, clearAll, requestPermission, tag('Ana Pérez'), tag('Ana Pérez')]],
    ['android', null, [initialize, clearAll, requestPermission]],
    [
      'ios',
      member('Ana Pérez'),
      [initialize, liveActivities, clearAll, requestPermission, tag('Ana Pérez'), tag('Ana Pérez')],
    ],
    ['ios', null, [initialize, liveActivities, clearAll, requestPermission]],
  ] as const)('on %s with member %o sends the registration in order', async (platform, user, expected) => {
    bridge.usePlatform(platform);
    registerPushNotifications(user);
    await settle();
    expect(operations()).toEqual(expected);
  });

  // Accents, Greek letters, an emoji, an apostrophe and outer spaces: trimming or re-encoding the
  // name would break the equality.
  it.each(['Ødegård Ñúñez', 'Μαρία Παπαδοπούλου', "Zoë 🩺 O'Brien", '  spaced  '])(
    'tags the name exactly as held: %s',
    async (name) => {
      bridge.usePlatform('android');
      registerPushNotifications(member(name));
      await settle();
      expect(operations().filter(([method]) => method === 'addTags')).toEqual([tag(name), tag(name)]);
    },
  );

  it('repeats the whole sequence on every call, registering the display listener only once', async () => {
    bridge.usePlatform('ios');
    const once = [initialize, liveActivities, clearAll, requestPermission, tag('A'), tag('A')];
    // The three calls are made without waiting in between, and their operations must still arrive
    // as three whole sequences of six, 18 in all, not interleaved.
    for (let run = 0; run < 3; run++) registerPushNotifications(member('A'));
    await settle();
    expect(operations()).toEqual([...once, ...once, ...once]);
    expect(bridge.listenerCount(PLUGIN, WILL_DISPLAY)).toBe(1);
  });

  it('lets a notification that arrives in the foreground be displayed', async () => {
    bridge.usePlatform('android');
    registerPushNotifications(member('A'));
    // Registered twice on purpose: a second display listener would show up below as repeated
    // operations.
    registerPushNotifications(member('A'));
    await settle();
    // Drops the calls made by registration, leaving just those the emitted event causes.
    bridge.clear();
    bridge.emit(PLUGIN, WILL_DISPLAY, { notificationId: 'n-42', body: 'Renewal due', rawPayload: '{}' });
    await settle();
    expect(operations()).toEqual([
      ['displayNotification', { notificationId: 'n-42' }],
      ['proceedWithWillDisplay', { notificationId: 'n-42' }],
    ]);
  });

  it('returns normally and lets nothing escape when the native side fails every call', async () => {
    bridge.usePlatform('ios');
    // Every call is rejected, yet all six are still expected: one failure must not stop the later
    // calls, throw to the caller or log to the console.
    bridge.answer = () => Promise.reject(new Error('native failure'));
    expect(registerPushNotifications(member('A'))).toBeUndefined();
    await settle();
    expect(operations().map(([method]) => method)).toEqual([
      'initialize',
      'setupDefaultLiveActivity',
      'clearAllNotifications',
      'requestPermission',
      'addTags',
      'addTags',
    ]);
  });

  it('calls nothing outside a native app', async () => {
    bridge.usePlatform('web');
    registerPushNotifications(member('A'));
    await settle();
    // Looks at the raw calls instead of `operations()`, so that a listener registration would fail
    // the test too.
    expect(bridge.calls).toEqual([]);
  });
});
