/**
 * What a release build relies on beyond the debug one, readable without the
 * native SDKs. Each problem is one line of text.
 *
 * - OneSignal on iOS is pinned exactly, in the app's own Swift package
 *   (ios/App/PinnedPackages), to the version that the installed plugin's iOS
 *   build names, within the plugin's own range and on the major line of the
 *   OneSignal Android SDK that the plugin builds with; the Xcode project
 *   links the package, so its requirement takes part in every resolution.
 * - The Swift client keeps the Android core's rules that no test can run
 *   here: header values of printable ASCII or tabs, and no reply handed on
 *   unpacked (URLSession unpacks a coded body on its own, so one is refused).
 * - R8's keep rules for the app's HTTP plugin (proguard-rules.pro) name its
 *   class, its constructor and every plugin method of the Java source, so a
 *   minified release build still finds what Capacitor calls by reflection.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import { IOS_PROJECT } from './native_config.ts';

const ONESIGNAL_PLUGIN = 'node_modules/@onesignal/capacitor-plugin';
const ONESIGNAL_PODSPEC = `${ONESIGNAL_PLUGIN}/OneSignalCapacitorPlugin.podspec`;
const ONESIGNAL_SWIFT_PACKAGE = `${ONESIGNAL_PLUGIN}/Package.swift`;
const ONESIGNAL_ANDROID_CATALOG = `${ONESIGNAL_PLUGIN}/android/gradle/libs.versions.toml`;
const PINNED_PACKAGES = 'ios/App/PinnedPackages/Package.swift';
const ONESIGNAL_XCFRAMEWORK = 'https://github.com/OneSignal/OneSignal-XCFramework';
const ANDROID_PLUGIN = 'android/app/src/main/java/org/valdorin/card/NativeHttpPlugin.java';
const KEEP_RULES = 'android/app/proguard-rules.pro';
const IOS_CLIENT = 'ios/App/App/NativeHttpClient.swift';

type Check = (root: string) => Promise<string[]>;

const read = (root: string, path: string) => readFile(join(root, path), 'utf8');
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The version that matches `pattern`'s first group in the file, or a problem naming what is missing. */
async function versionIn(root: string, path: string, pattern: RegExp, what: string): Promise<string> {
  const version = pattern.exec(await read(root, path))?.[1];
  if (version === undefined || semver.valid(version) === null) throw new Error(`${path}: no ${what}`);
  return version;
}

const oneSignalPins: Check = async (root) => {
  const url = escaped(ONESIGNAL_XCFRAMEWORK);
  const pinned = await versionIn(
    root,
    PINNED_PACKAGES,
    new RegExp(`"${url}",\\s*exact:\\s*"([^"]+)"`),
    'exact OneSignal',
  );
  const made = await versionIn(root, ONESIGNAL_PODSPEC, /onesignal_xcframework_version\s*=\s*'([^']+)'/, 'iOS version');
  const from = await versionIn(root, ONESIGNAL_SWIFT_PACKAGE, new RegExp(`"${url}",\\s*from:\\s*"([^"]+)"`), 'range');
  const android = await versionIn(root, ONESIGNAL_ANDROID_CATALOG, /^onesignal\s*=\s*"([^"]+)"/m, 'Android version');
  const plugin = `@onesignal/capacitor-plugin builds Android with OneSignal ${android} and iOS with ${made}`;
  const problems: string[] = [];
  if (pinned !== made) problems.push(`${PINNED_PACKAGES}: OneSignal for iOS is pinned at ${pinned}, but ${plugin}`);
  if (!semver.satisfies(pinned, `^${from}`)) {
    problems.push(`${PINNED_PACKAGES}: OneSignal ${pinned} is outside the plugin's own range (from ${from})`);
  }
  if (semver.major(pinned) !== semver.major(android)) {
    problems.push(`${PINNED_PACKAGES}: OneSignal ${pinned} for iOS and ${android} for Android are of different lines`);
  }
  const project = await read(root, IOS_PROJECT);
  if (!/relativePath = PinnedPackages;/.test(project) || !/productName = PinnedPackages;/.test(project)) {
    problems.push(`${IOS_PROJECT}: the app target must link the local package PinnedPackages`);
  }
  return problems;
};

/** The plugin's class name and the methods Capacitor calls on it, from its Java source. */
function pluginClass(source: string): { name: string; methods: string[] } {
  const packageName = /^package\s+([\w.]+);/m.exec(source)?.[1] ?? '';
  const className = /@CapacitorPlugin\([^)]*\)\s*public\s+class\s+(\w+)/.exec(source)?.[1] ?? '';
  const methods = [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g)];
  return { name: `${packageName}.${className}`, methods: methods.map((match) => match[1] ?? '').sort() };
}

const pluginKeepRules: Check = async (root) => {
  const plugin = pluginClass(await read(root, ANDROID_PLUGIN));
  const rules = (await read(root, KEEP_RULES)).replace(/#.*$/gm, '');
  const rule = new RegExp(`-keep\\s+(?:@[\\w.]+\\s+)*public\\s+class\\s+${escaped(plugin.name)}\\s*\\{([^}]*)\\}`).exec(
    rules,
  );
  if (rule === null) return [`${KEEP_RULES}: no -keep rule for the app's plugin ${plugin.name}`];
  const body = rule[1] ?? '';
  const kept = [...body.matchAll(/public\s+void\s+(\w+)\s*\(\s*com\.getcapacitor\.PluginCall\s*\)/g)]
    .map((match) => match[1] ?? '')
    .sort();
  const problems: string[] = [];
  if (!/public\s+<init>\s*\(\s*\)\s*;/.test(body)) {
    problems.push(`${KEEP_RULES}: the rule for ${plugin.name} must keep its public constructor, which Capacitor calls`);
  }
  if (kept.join() !== plugin.methods.join()) {
    problems.push(
      `${KEEP_RULES}: the rule for ${plugin.name} keeps ${kept.join(', ') || 'no method'}; its plugin methods are ${plugin.methods.join(', ')}`,
    );
  }
  return problems;
};

const iosClientRules: Check = async (root) => {
  const client = await read(root, IOS_CLIENT);
  const problems: string[] = [];
  if (!client.includes('$0.value != 0x09 && ($0.value < 0x20 || $0.value >= 0x7f)')) {
    problems.push(`${IOS_CLIENT}: header values must be printable ASCII or tabs, as on Android`);
  }
  if (!/value\(forHTTPHeaderField: "Content-Encoding"\)[\s\S]*?refused/.test(client)) {
    problems.push(`${IOS_CLIENT}: a coded reply must be refused, as URLSession would unpack it`);
  }
  return problems;
};

export const RELEASE_CHECKS: Check[] = [oneSignalPins, pluginKeepRules, iosClientRules];
