/**
 * The parts of the native projects that follow from the build's settings:
 * plain HTTP is allowed for exactly the hosts the app reaches over http (the
 * Odoo server, the default profile image) and nothing else.
 *
 * - Android: `res/xml/network_security_config.xml` refuses cleartext traffic
 *   by default and allows it for each such host, and the manifest's
 *   <application> refers to it.
 * - iOS: Info.plist's NSAppTransportSecurity holds one NSExceptionDomains
 *   entry per such host with NSExceptionAllowsInsecureHTTPLoads, and
 *   nothing else, so no other relaxation of App Transport Security survives.
 *
 * Both files are rewritten from the settings on every run, so a run is
 * idempotent and a host dropped from the settings loses its exception.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppSettings } from '../../src/settings.ts';
import { parsePlist, writePlist, type PlistDict } from './plist.ts';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';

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

/** Rewrites the three files under the project root `root`. */
export async function configureNative(root: string, settings: AppSettings): Promise<void> {
  const hosts = cleartextHosts(settings);
  const edit = async (path: string, change: (text: string) => string) => {
    const file = join(root, path);
    await writeFile(file, change(await readFile(file, 'utf8')));
  };
  await writeFile(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(hosts));
  await edit(ANDROID_MANIFEST, withNetworkSecurityReference);
  await edit(INFO_PLIST, (text) => withTransportExceptions(text, hosts));
}
