/**
 * The parts of the native projects that follow from the build's settings
 * and from package.json: plain HTTP is allowed for exactly the hosts the app
 * reaches over http (the Odoo server, the default profile image) and nothing
 * else, and both apps carry package.json's version.
 *
 * - Android: `res/xml/network_security_config.xml` refuses cleartext traffic
 *   by default and allows it for each such host, and the manifest's
 *   <application> refers to it.
 * - iOS: Info.plist's NSAppTransportSecurity holds one NSExceptionDomains
 *   entry per such host with NSExceptionAllowsInsecureHTTPLoads, and
 *   nothing else, so no other relaxation of App Transport Security survives.
 *
 * - The version: package.json's "major.minor.patch" is Android's
 *   versionName and iOS's marketing version (MARKETING_VERSION); the build
 *   number, Android's versionCode and iOS's CURRENT_PROJECT_VERSION, is
 *   major * 1000000 + minor * 1000 + patch, so it grows with every release.
 *
 * The files are rewritten on every run, so a run is idempotent and a host
 * dropped from the settings loses its exception.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppSettings } from '../../src/build_settings.ts';
import { parsePlist, writePlist, type PlistDict } from './plist.ts';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const ANDROID_BUILD = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

const NETWORK_SECURITY_REFERENCE = 'android:networkSecurityConfig="@xml/network_security_config"';

/** The hosts of the settings' http addresses, without duplicates; https addresses need none. */
export function cleartextHosts(settings: AppSettings): string[] {
  const hosts = [settings.server.baseUrl, settings.defaultImageUrl]
    .map((address) => new URL(address))
    .filter((url) => url.protocol === 'http:')
    // An IPv6 host comes in brackets; both files name it bare.
    .map((url) => url.hostname.replace(/^\[(.*)\]$/, '$1'));
  return [...new Set(hosts)];
}

/**
 * The Android network security configuration. The hosts come from the URL
 * parser, which admits no character that XML would read as markup.
 */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`);
  const cleartext =
    hosts.length === 0
      ? []
      : ['    <domain-config cleartextTrafficPermitted="true">', ...domains, '    </domain-config>'];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by `npm run native:configure` from the build's settings. -->",
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...cleartext,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The manifest with its <application> referring to the network security configuration. */
export function withNetworkSecurityReference(manifest: string): string {
  const existing = /android:networkSecurityConfig\s*=\s*"[^"]*"/;
  if (existing.test(manifest)) return manifest.replace(existing, NETWORK_SECURITY_REFERENCE);
  if (!/<application\b/.test(manifest)) throw new Error('AndroidManifest.xml has no <application> element');
  return manifest.replace(/<application\b/, `<application ${NETWORK_SECURITY_REFERENCE}`);
}

/** Info.plist with App Transport Security relaxed for exactly the given hosts. */
function withTransportExceptions(infoPlist: string, hosts: readonly string[]): string {
  const plist = parsePlist(infoPlist);
  if (!(plist instanceof Map)) throw new Error('Info.plist does not hold a dictionary');
  const insecureHttp = (): PlistDict => new Map([['NSExceptionAllowsInsecureHTTPLoads', true]]);
  const exceptions: PlistDict = new Map(hosts.map((host) => [host, insecureHttp()]));
  plist.set('NSAppTransportSecurity', new Map([['NSExceptionDomains', exceptions]]));
  return writePlist(plist);
}

export interface AppVersion {
  /** As package.json writes it. */
  name: string;
  /** The build number of both stores. */
  code: number;
}

export function appVersion(version: string): AppVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
  if (parts === undefined || parts[1] > 999 || parts[2] > 999) {
    throw new Error(`package.json's version "${version}" is not major.minor.patch with minor and patch below 1000`);
  }
  const [major, minor, patch] = parts;
  return { name: version, code: major * 1_000_000 + minor * 1_000 + patch };
}

/** The version of the project's package.json. */
export async function projectVersion(root: string): Promise<AppVersion> {
  return appVersion((JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string }).version);
}

/** The app module's build.gradle with the version's versionCode and versionName. */
export function withAndroidVersion(gradle: string, version: AppVersion): string {
  return gradle
    .replace(/^(\s*)versionCode .*$/m, `$1versionCode ${version.code}`)
    .replace(/^(\s*)versionName .*$/m, `$1versionName "${version.name}"`);
}

/** The Xcode project with the version as every configuration's marketing version and build number. */
export function withIosVersion(project: string, version: AppVersion): string {
  return project
    .replace(/^(\s*)MARKETING_VERSION = .*;$/gm, `$1MARKETING_VERSION = ${version.name};`)
    .replace(/^(\s*)CURRENT_PROJECT_VERSION = .*;$/gm, `$1CURRENT_PROJECT_VERSION = ${version.code};`);
}

/** Rewrites the files under the project root `root`. */
export async function configureNative(root: string, settings: AppSettings): Promise<void> {
  const hosts = cleartextHosts(settings);
  const version = await projectVersion(root);
  const edit = async (path: string, change: (text: string) => string) => {
    const file = join(root, path);
    await writeFile(file, change(await readFile(file, 'utf8')));
  };
  await writeFile(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(hosts));
  await edit(ANDROID_MANIFEST, withNetworkSecurityReference);
  await edit(INFO_PLIST, (text) => withTransportExceptions(text, hosts));
  await edit(ANDROID_BUILD, (text) => withAndroidVersion(text, version));
  await edit(IOS_PROJECT, (text) => withIosVersion(text, version));
}
