/**
 * What the app stores ask of the native projects, readable without the
 * native SDKs. Each problem is one line of text.
 *
 * - iOS privacy manifest: the app target's PrivacyInfo.xcprivacy declares,
 *   each with a reason, exactly the required-reason API categories that the
 *   app's Swift and the iOS sources of its plugins use (Capacitor's own
 *   frameworks and OneSignal's SDK ship manifests of their own).
 * - Info.plist: the encryption answer (standard HTTPS only, so no export
 *   documentation) and CAPACITOR_DEBUG from the build settings, which
 *   debug.xcconfig sets for the Debug configurations only, as Capacitor's
 *   Swift Package template does, so that Debug builds can be inspected.
 * - Both apps carry package.json's version.
 * - OneSignal's location module is left out of both builds.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import {
  ANDROID_BUILD,
  INFO_PLIST,
  IOS_PROJECT,
  projectVersion,
  withAndroidVersion,
  withIosVersion,
} from './native_config.ts';
import { parsePlist, type PlistDict, type PlistValue } from './plist.ts';

const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const IOS_APP = 'ios/App/App';
const DEBUG_XCCONFIG = 'ios/debug.xcconfig';
const DEBUG_XCCONFIG_ID = '958DCC722DB07C7200EA8C5F';

/** The required-reason API categories and the symbols by which a source uses them. */
const REQUIRED_REASON_APIS: ReadonlyArray<[category: string, use: RegExp]> = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(?:NS)?UserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstat|fstatat|lstat)\b|\bstat\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(?:systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(?:volumeAvailableCapacityKey|volumeAvailableCapacityForImportantUsageKey|volumeAvailableCapacityForOpportunisticUsageKey|volumeTotalCapacityKey|systemFreeSize|systemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

type Check = (root: string) => Promise<string[]>;

const read = (root: string, path: string) => readFile(join(root, path), 'utf8');
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The Swift and Objective-C files the app target is built from: the app's own and each plugin's iOS sources, tests left out. */
async function iosSources(root: string): Promise<string[]> {
  const folders = [join(root, IOS_APP)];
  const app = JSON.parse(await read(root, 'package.json')) as { dependencies?: Record<string, string> };
  for (const name of Object.keys(app.dependencies ?? {})) {
    const folder = join(root, 'node_modules', name);
    const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as {
      capacitor?: { ios?: { src?: string } };
    };
    const ios = manifest.capacitor?.ios?.src;
    if (ios !== undefined && (await exists(join(folder, ios)))) folders.push(join(folder, ios));
  }
  const files: string[] = [];
  for (const folder of folders) {
    for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      if (entry.isFile() && /\.(swift|m|mm|h)$/.test(entry.name) && !/\/Tests?\//.test(path)) files.push(path);
    }
  }
  return files;
}

/** The manifest's categories, each with its reasons. */
function declaredCategories(manifest: PlistDict): Map<string, PlistValue> {
  const types = manifest.get('NSPrivacyAccessedAPITypes');
  const declared = new Map<string, PlistValue>();
  for (const entry of Array.isArray(types) ? types : []) {
    if (!(entry instanceof Map)) continue;
    const category = entry.get('NSPrivacyAccessedAPIType');
    if (typeof category === 'string') declared.set(category, entry.get('NSPrivacyAccessedAPITypeReasons') ?? []);
  }
  return declared;
}

const privacyManifest: Check = async (root) => {
  if (!(await exists(join(root, PRIVACY_MANIFEST)))) return [`${PRIVACY_MANIFEST} is missing`];
  const problems: string[] = [];
  if (!(await read(root, IOS_PROJECT)).includes('/* PrivacyInfo.xcprivacy in Resources */,')) {
    problems.push(`${IOS_PROJECT}: PrivacyInfo.xcprivacy is not among the app target's resources`);
  }
  const manifest = parsePlist(await read(root, PRIVACY_MANIFEST)) as PlistDict;
  if (manifest.get('NSPrivacyTracking') !== false)
    problems.push(`${PRIVACY_MANIFEST}: NSPrivacyTracking must be false`);
  const declared = declaredCategories(manifest);
  const used = new Map<string, string>();
  for (const file of await iosSources(root)) {
    const text = await readFile(file, 'utf8');
    for (const [category, use] of REQUIRED_REASON_APIS) {
      if (!used.has(category) && use.test(text)) used.set(category, relative(root, file));
    }
  }
  for (const [category, file] of used) {
    if (!declared.has(category)) problems.push(`${PRIVACY_MANIFEST} does not declare ${category}, which ${file} uses`);
  }
  for (const [category, reasons] of declared) {
    if (!used.has(category)) problems.push(`${PRIVACY_MANIFEST} declares ${category}, which nothing of the app uses`);
    else if (!Array.isArray(reasons) || reasons.length === 0)
      problems.push(`${PRIVACY_MANIFEST}: ${category} has no reason`);
  }
  return problems;
};

const infoPlistStoreKeys: Check = async (root) => {
  const plist = parsePlist(await read(root, INFO_PLIST)) as PlistDict;
  const problems: string[] = [];
  if (plist.get('ITSAppUsesNonExemptEncryption') !== false) {
    problems.push(`${INFO_PLIST}: ITSAppUsesNonExemptEncryption must be false (the app uses standard HTTPS only)`);
  }
  if (plist.get('CAPACITOR_DEBUG') !== '$(CAPACITOR_DEBUG)') {
    problems.push(`${INFO_PLIST}: CAPACITOR_DEBUG must be $(CAPACITOR_DEBUG)`);
  }
  return problems;
};

/** debug.xcconfig sets CAPACITOR_DEBUG and is the base of both Debug configurations and of no other. */
const debugConfiguration: Check = async (root) => {
  const problems: string[] = [];
  const xcconfig = (await exists(join(root, DEBUG_XCCONFIG))) ? await read(root, DEBUG_XCCONFIG) : '';
  if (!/^CAPACITOR_DEBUG = true$/m.test(xcconfig)) problems.push(`${DEBUG_XCCONFIG} must set CAPACITOR_DEBUG = true`);
  const project = await read(root, IOS_PROJECT);
  const configurations = [
    ...project.matchAll(
      /\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;\s*(baseConfigurationReference = (\w+))?/g,
    ),
  ];
  const based = configurations.map(([, name, , reference]) => `${name}:${reference === DEBUG_XCCONFIG_ID}`);
  if (based.sort().join(' ') !== 'Debug:true Debug:true Release:false Release:false') {
    problems.push(`${IOS_PROJECT}: both Debug configurations, and no Release one, must be based on debug.xcconfig`);
  }
  return problems;
};

const appVersions: Check = async (root) => {
  const version = await projectVersion(root);
  const problems: string[] = [];
  for (const [path, withVersion] of [
    [ANDROID_BUILD, withAndroidVersion],
    [IOS_PROJECT, withIosVersion],
  ] as const) {
    const text = await read(root, path);
    if (withVersion(text, version) !== text) {
      problems.push(`${path} does not carry package.json's version ${version.name}: run npm run native:configure`);
    }
  }
  return problems;
};

/** The plugin's switch for every `cap` run, and Gradle's exclusion for a build without it. */
const noOneSignalLocation: Check = async (root) => {
  const problems: string[] = [];
  const scripts = (JSON.parse(await read(root, 'package.json')) as { scripts?: Record<string, string> }).scripts ?? {};
  if (!(scripts.cap ?? '').startsWith('ONESIGNAL_DISABLE_LOCATION=true ')) {
    problems.push('package.json: the cap script must run with ONESIGNAL_DISABLE_LOCATION=true');
  }
  if (!/exclude group: 'com\.onesignal', module: 'location'/.test(await read(root, ANDROID_BUILD))) {
    problems.push(`${ANDROID_BUILD}: OneSignal's location module must be excluded`);
  }
  return problems;
};

export const STORE_CHECKS: Check[] = [
  privacyManifest,
  infoPlistStoreKeys,
  debugConfiguration,
  appVersions,
  noOneSignalLocation,
];
