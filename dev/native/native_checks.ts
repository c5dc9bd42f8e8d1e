/**
 * Checks of the native projects after `cap sync`, readable without the
 * native SDKs: what the app relies on in the manifest, Info.plist and the
 * generated Capacitor configuration, the checks of the native sources
 * (source_checks.ts) and what the app stores ask for (store_checks.ts). Each
 * problem is one line of text.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppSettings } from '../../src/build_settings.ts';
import {
  ANDROID_MANIFEST,
  cleartextHosts,
  INFO_PLIST,
  NETWORK_SECURITY_CONFIG,
  networkSecurityConfig,
} from './native_config.ts';
import { parsePlist, type PlistDict, type PlistValue } from './plist.ts';
import { SOURCE_CHECKS } from './source_checks.ts';
import { RELEASE_CHECKS } from './release_checks.ts';
import { STORE_CHECKS } from './store_checks.ts';

const ANDROID_XML = 'android/app/src/main/res/xml';
const ANDROID_CAPACITOR_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const IOS_CAPACITOR_CONFIG = 'ios/App/App/capacitor.config.json';
/** SharedPreferences files of the Preferences plugin and of the secure storage plugin. */
/** Every storage domain of Android's backup rules: the app's own, and those of device-protected storage from Android 12. */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_PROTECTED_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];
const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
/** An iPad turns the app any way and sizes its window freely; the card keeps to its phone-wide column. */
const EVERY_ORIENTATION = [...PORTRAIT, 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

type Check = (root: string, settings: AppSettings) => Promise<string[]>;

const read = (root: string, path: string) => readFile(join(root, path), 'utf8');

/** The opening tag of the first element `name` whose text matches `marker`. */
function openingTag(xml: string, name: string, marker = ''): string | undefined {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))]
    .map(([tag]) => tag)
    .find((tag) => tag.includes(marker));
}

const androidManifest: Check = async (root) => {
  const manifest = await read(root, ANDROID_MANIFEST);
  const application = openingTag(manifest, 'application') ?? '';
  const activity = openingTag(manifest, 'activity', 'android:name=".MainActivity"') ?? '';
  const required: Array<[tag: string, attribute: string, where: string]> = [
    [activity, 'android:screenOrientation="sensorPortrait"', 'the main activity'],
    // The web view shrinks above the keyboard (SystemBars pads it by the keyboard's inset), so the login form stays in view.
    [activity, 'android:windowSoftInputMode="adjustResize"', 'the main activity'],
    [application, 'android:networkSecurityConfig="@xml/network_security_config"', '<application>'],
    [application, 'android:fullBackupContent="@xml/backup_rules"', '<application>'],
    [application, 'android:dataExtractionRules="@xml/data_extraction_rules"', '<application>'],
    [application, 'android:allowBackup="false"', '<application>'],
  ];
  const problems = required
    .filter(([tag, attribute]) => !tag.includes(attribute))
    .map(([, attribute, where]) => `${ANDROID_MANIFEST}: ${where} lacks ${attribute}`);
  // Nothing of the app shares files; a provider would open its storage to other apps' requests.
  if (/<provider\b/.test(manifest)) problems.push(`${ANDROID_MANIFEST}: the app declares no content provider`);
  return problems;
};

const androidNetworkSecurity: Check = async (root, settings) => {
  const expected = networkSecurityConfig(cleartextHosts(settings));
  if ((await read(root, NETWORK_SECURITY_CONFIG)) === expected) return [];
  const hosts = cleartextHosts(settings).join(', ') || 'no host';
  return [`${NETWORK_SECURITY_CONFIG} does not allow plain HTTP for exactly ${hosts}: run npm run native:configure`];
};

/**
 * Nothing of the app comes back from a backup or a transfer to a new device:
 * the member's stores, and OneSignal's push subscription, which is this
 * device's. allowBackup="false" covers cloud backup; a device transfer from
 * Android 12 takes the data extraction rules alone, so they exclude every
 * domain in both sections.
 */
const androidBackupRules: Check = async (root) => {
  const problems: string[] = [];
  for (const [file, sections, domains] of [
    ['backup_rules.xml', ['full-backup-content'], BACKUP_DOMAINS],
    [
      'data_extraction_rules.xml',
      ['cloud-backup', 'device-transfer'],
      [...BACKUP_DOMAINS, ...DEVICE_PROTECTED_DOMAINS],
    ],
  ] as const) {
    const rules = await read(root, `${ANDROID_XML}/${file}`);
    if (/<include\b/.test(rules)) problems.push(`${ANDROID_XML}/${file} includes something in a backup`);
    for (const section of sections) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const left = domains.filter((domain) => !body.includes(`<exclude domain="${domain}" path="." />`));
      if (left.length > 0) problems.push(`${ANDROID_XML}/${file}: <${section}> does not exclude ${left.join(', ')}`);
    }
  }
  return problems;
};

function plistText(value: PlistValue | undefined): string {
  if (value instanceof Map)
    return JSON.stringify(Object.fromEntries([...value].map(([k, v]) => [k, JSON.parse(plistText(v))])));
  return JSON.stringify(value ?? null);
}

const iosInfoPlist: Check = async (root, settings) => {
  const plist = parsePlist(await read(root, INFO_PLIST)) as PlistDict;
  const problems = (
    [
      ['UISupportedInterfaceOrientations', PORTRAIT],
      ['UISupportedInterfaceOrientations~ipad', EVERY_ORIENTATION],
    ] as const
  )
    .filter(([key, orientations]) => plistText(plist.get(key)) !== JSON.stringify(orientations))
    .map(([key, orientations]) => `${INFO_PLIST}: ${key} must be exactly ${orientations.join(', ')}`);
  // Deprecated with iPadOS 26, which sizes every app's window freely.
  if (plist.has('UIRequiresFullScreen')) problems.push(`${INFO_PLIST}: no UIRequiresFullScreen`);
  const exceptions = Object.fromEntries(
    cleartextHosts(settings).map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]),
  );
  if (plistText(plist.get('NSAppTransportSecurity')) !== JSON.stringify({ NSExceptionDomains: exceptions })) {
    const hosts = Object.keys(exceptions).join(', ') || 'no host';
    problems.push(
      `${INFO_PLIST}: App Transport Security must allow plain HTTP for exactly ${hosts}: run npm run native:configure`,
    );
  }
  return problems;
};

/** What the checks read of a generated capacitor.config.json. */
interface CapacitorConfigFile {
  loggingBehavior?: string;
  plugins?: Record<string, { enabled?: boolean; style?: string; insetsHandling?: string }>;
}

/** The generated configuration keeps plugin call data out of the logs, and the cookie and fetch patches out of the web view. */
const capacitorConfig: Check = async (root) => {
  const problems: string[] = [];
  for (const path of [ANDROID_CAPACITOR_CONFIG, IOS_CAPACITOR_CONFIG]) {
    const config = JSON.parse(await read(root, path)) as CapacitorConfigFile;
    if (config.loggingBehavior !== 'none') problems.push(`${path}: loggingBehavior must be "none"`);
    const plugins = config.plugins ?? {};
    if (plugins.CapacitorCookies?.enabled !== false) problems.push(`${path}: CapacitorCookies must be disabled`);
    if (plugins.CapacitorHttp?.enabled !== false) problems.push(`${path}: CapacitorHttp must not patch fetch`);
    // Edge to edge: the bars' insets reach the page, and the bars' icons stay dark in the system's dark mode.
    const bars = plugins.SystemBars ?? {};
    if (bars.style !== 'LIGHT' || (bars.insetsHandling ?? 'css') !== 'css') {
      problems.push(`${path}: SystemBars must keep style "LIGHT" and insetsHandling "css"`);
    }
    if ('SplashScreen' in plugins)
      problems.push(`${path}: the app draws its own splash screen; no SplashScreen plugin`);
  }
  return problems;
};

const CHECKS: Check[] = [
  androidManifest,
  androidNetworkSecurity,
  androidBackupRules,
  iosInfoPlist,
  capacitorConfig,
  ...SOURCE_CHECKS,
  ...STORE_CHECKS,
  ...RELEASE_CHECKS,
];

/** Every problem found in the native projects under `root`, for the given build settings. */
export async function nativeProblems(root: string, settings: AppSettings): Promise<string[]> {
  const found = await Promise.all(
    CHECKS.map(async (check) => {
      try {
        return await check(root, settings);
      } catch (error) {
        return [`cannot check the native projects: ${(error as Error).message}`];
      }
    }),
  );
  return found.flat();
}
