/**
 * A stand-in for the native side of Capacitor's bridge, for tests. Capacitor's
 * runtime sends every call of a native plugin method through
 * `Capacitor.nativePromise` (promise methods) or `Capacitor.nativeCallback`
 * (listeners), for the plugins that `Capacitor.PluginHeaders` lists; the fake
 * records each call and answers it as the test says.
 *
 * Install it before `@capacitor/core` is first imported (from `vi.hoisted`):
 * the runtime reads the plugin headers when a plugin registers.
 */
export type Platform = 'android' | 'ios' | 'web';

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** The native side's answer to a promise call: its value, or a throw or rejection for an error. */
export type NativeAnswer = (call: NativeCall) => unknown;

type ListenerCallback = (data: unknown) => void;

const globals = globalThis as Record<string, unknown>;

export class FakeNativeBridge {
  /** Every call in the order it reached the native side. */
  readonly calls: NativeCall[] = [];
  answer: NativeAnswer = () => undefined;
  readonly #listeners = new Map<string, ListenerCallback[]>();

  constructor(plugins: Readonly<Record<string, readonly string[]>>) {
    globals.Capacitor = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => pluginHeader(name, methods)),
      nativePromise: (plugin: string, method: string, options: unknown) => this.#promiseCall(plugin, method, options),
      nativeCallback: (plugin: string, method: string, options: unknown, callback: ListenerCallback) =>
        this.#callbackCall(plugin, method, options, callback),
    };
    this.usePlatform('android');
  }

  /** Makes the runtime see the given platform, as the native web views announce it. */
  usePlatform(platform: Platform): void {
    delete globals.androidBridge;
    delete globals.webkit;
    if (platform === 'android') globals.androidBridge = { postMessage() {} };
    if (platform === 'ios') globals.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  }

  /** Forgets the recorded calls (not the listeners, which live as long as the process). */
  clear(): void {
    this.calls.length = 0;
  }

  /** How many times a listener for the event has been registered since the bridge was installed. */
  listenerCount(plugin: string, eventName: string): number {
    return this.#listeners.get(`${plugin}/${eventName}`)?.length ?? 0;
  }

  /** Delivers a native event to every listener registered for it. */
  emit(plugin: string, eventName: string, data: unknown): void {
    for (const listener of this.#listeners.get(`${plugin}/${eventName}`) ?? []) listener(data);
  }

  #promiseCall(plugin: string, method: string, options: unknown): Promise<unknown> {
    const call = { plugin, method, options };
    this.calls.push(call);
    return new Promise((resolve) => resolve(this.answer(call)));
  }

  #callbackCall(plugin: string, method: string, options: unknown, callback: ListenerCallback): string {
    this.calls.push({ plugin, method, options });
    if (method !== 'addListener') return String(this.calls.length);
    const { eventName } = options as { eventName: string };
    const key = `${plugin}/${eventName}`;
    this.#listeners.set(key, [...(this.#listeners.get(key) ?? []), callback]);
    return String(this.calls.length);
  }
}

function pluginHeader(name: string, methods: readonly string[]) {
  return {
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener' },
      { name: 'removeListener' },
    ],
  };
}
