/*
 * Runs configureNative on a temporary copy of the repository's own native project files, so that
 * its patterns meet the real manifest, plist, Gradle and Xcode texts without changing them. A
 * fresh copy is made before each test and its path kept in `root`, which the reading helpers
 * share. The tests then run configureNative there and judge it by the files it leaves behind, so a
 * helper has to be called after the run it is meant to check. appVersion's refusals and
 * withNetworkSecurityReference are tested directly on strings.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSettings, type AppSettings } from '../../src/build_settings.ts';
import { testEnvironment } from '../../node/testing/test_settings.ts';
import {
  ANDROID_BUILD,
  ANDROID_MANIFEST,
  appVersion,
  configureNative,
  INFO_PLIST,
  IOS_PROJECT,
  NETWORK_SECURITY_CONFIG,
  withNetworkSecurityReference,
} from './native_config.ts';
import { parsePlist, type PlistDict } from './plist.ts';

const PROJECT = join(import.meta.dirname, '..', '..');

function settings(baseUrl: string, defaultImageUrl: string): AppSettings {
  return parseSettings(testEnvironment(baseUrl, { defaultImageUrl }));
}

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-config-'));
  for (const path of [ANDROID_MANIFEST, INFO_PLIST, ANDROID_BUILD, IOS_PROJECT, 'package.json']) {
    await cp(join(PROJECT, path), join(root, path), { recursive: true });
  }
  // The whole folder is copied, not just the file: configureNative writes the configuration with
  // writeFile, which does not create missing folders.
  await cp(dirname(join(PROJECT, NETWORK_SECURITY_CONFIG)), dirname(join(root, NETWORK_SECURITY_CONFIG)), {
    recursive: true,
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const read = (path: string) => readFile(join(root, path), 'utf8');

async function plist(): Promise<PlistDict> {
  return parsePlist(await read(INFO_PLIST)) as PlistDict;
}

/** The hosts allowed plain HTTP on Android, read back from the written configuration. */
async function androidCleartextHosts(): Promise<string[]> {
  const config = await read(NETWORK_SECURITY_CONFIG);
  // The list of hosts means something only while the default refuses cleartext, so that is
  // asserted on each read.
  expect(config).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
  const domainConfigs = [
    ...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ];
  // A host written with includeSubdomains="true" would be missing from this list, so the
  // comparison with the expected hosts would fail.
  return domainConfigs.flatMap(([, body]) =>
    [...body.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map(([, host]) => host),
  );
}

/** Host → exception of Info.plist's NSExceptionDomains. */
async function iosExceptions(): Promise<Record<string, unknown>> {
  const ats = (await plist()).get('NSAppTransportSecurity') as PlistDict;
  // A leftover key such as NSAllowsArbitraryLoads fails here, before the hosts are compared.
  expect([...ats.keys()]).toEqual(['NSExceptionDomains']);
  const domains = ats.get('NSExceptionDomains') as PlistDict;
  // Both levels of Map become plain objects, so that the tests can compare them with object
  // literals.
  return Object.fromEntries(
    [...domains].map(([host, exception]) => [host, Object.fromEntries(exception as PlistDict)]),
  );
}

describe('configureNative', () => {
  // The first row names one host twice and expects it once, without its port. The second fixes the
  // order, server before image. The IPv6 row expects ::1 without the brackets of the address, and
  // the last expects no exception for https alone.
  it.each([
    ['http://odoo.example.org:8069', 'http://odoo.example.org:8069/web/image.png', ['odoo.example.org']],
    ['http://10.0.0.5:8069', 'http://images.example.org/p.png', ['10.0.0.5', 'images.example.org']],
    ['https://odoo.example.org', 'http://images.example.org/p.png', ['images.example.org']],
    ['http://[::1]:8069', 'https://images.example.org/p.png', ['::1']],
    ['https://odoo.example.org', 'https://odoo.example.org/p.png', []],
  ])('server %s, image %s: plain HTTP for exactly %o', async (baseUrl, imageUrl, hosts) => {
    await configureNative(root, settings(baseUrl, imageUrl));
    expect(await androidCleartextHosts()).toEqual(hosts);
    const insecure = { NSExceptionAllowsInsecureHTTPLoads: true };
    expect(await iosExceptions()).toEqual(Object.fromEntries(hosts.map((host) => [host, insecure])));
  });

  it('takes back an exception the settings no longer need, and any other relaxation', async () => {
    const original = await read(INFO_PLIST);
    // A string pattern replaces the first match only, which is the outermost dictionary, so the
    // relaxation becomes a key of the root.
    const relaxed = original.replace(
      '<dict>',
      '<dict>\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>',
    );
    await writeFile(join(root, INFO_PLIST), relaxed);
    // The first run adds an exception for odoo.example.org; the second, with https settings, has
    // to remove it again.
    await configureNative(root, settings('http://odoo.example.org:8069', 'http://odoo.example.org/p.png'));
    await configureNative(root, settings('https://odoo.example.org', 'https://odoo.example.org/p.png'));
    expect(await androidCleartextHosts()).toEqual([]);
    expect(await iosExceptions()).toEqual({});
  });

  it('leaves everything else as it was and changes nothing on a second run', async () => {
    const manifestBefore = await read(ANDROID_MANIFEST);
    const plistBefore = await plist();
    const chosen = settings('http://odoo.example.org:8069', 'http://odoo.example.org/p.png');
    await configureNative(root, chosen);
    const written = await Promise.all([ANDROID_MANIFEST, NETWORK_SECURITY_CONFIG, INFO_PLIST].map(read));
    await configureNative(root, chosen);
    expect(await Promise.all([ANDROID_MANIFEST, NETWORK_SECURITY_CONFIG, INFO_PLIST].map(read))).toEqual(written);

    // Entries are compared as arrays, so a change in the order of the other keys fails as well as
    // a changed value.
    const withoutAts = (dict: PlistDict) => [...dict].filter(([key]) => key !== 'NSAppTransportSecurity');
    expect(withoutAts(await plist())).toEqual(withoutAts(plistBefore));
    // The attribute is cut from both texts with the white space before it, so the comparison holds
    // whether or not the copied manifest already had one.
    expect(written[0].replace(/\s*android:networkSecurityConfig="[^"]*"/, '')).toBe(
      manifestBefore.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''),
    );
  });
});

describe('the version of both apps', () => {
  it("is package.json's, its build number growing with every release", async () => {
    const manifest = JSON.parse(await read('package.json')) as { version: string };
    await writeFile(join(root, 'package.json'), JSON.stringify({ ...manifest, version: '2.13.4' }));
    // 2.13.4 gives the build number 2 * 1000000 + 13 * 1000 + 4 = 2013004.
    await configureNative(root, settings('https://odoo.example.org', 'https://odoo.example.org/p.png'));
    const gradle = await read(ANDROID_BUILD);
    expect(gradle).toMatch(/^\s+versionCode 2013004$/m);
    expect(gradle).toMatch(/^\s+versionName "2\.13\.4"$/m);
    const project = await read(IOS_PROJECT);
    // The project holds each setting twice, so replacing just the first match would fail here.
    expect([...project.matchAll(/MARKETING_VERSION = (.*);/g)].map(([, value]) => value)).toEqual(['2.13.4', '2.13.4']);
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = (.*);/g)].map(([, value]) => value)).toEqual([
      '2013004',
      '2013004',
    ]);
    // 2014000 against 2013999: the highest patch allowed still stays below the next minor version.
    expect(appVersion('2.14.0').code).toBeGreaterThan(appVersion('2.13.999').code);
  });

  // The last two would collide with other versions: 1.1000.0 would get 2000000, the number of
  // 2.0.0, and 1.2.1000 would get 1003000, that of 1.3.0.
  it.each(['1.0', '1.2.3-beta.1', '1.1000.0', '1.2.1000'])('refuses "%s"', (version) => {
    expect(() => appVersion(version)).toThrow(/is not major\.minor\.patch/);
  });
});

describe('withNetworkSecurityReference', () => {
  const reference = 'android:networkSecurityConfig="@xml/network_security_config"';
  it.each([
    [
      '<manifest>\n    <application\n        android:label="Valdorin">',
      `<manifest>\n    <application ${reference}\n        android:label="Valdorin">`,
    ],
    [
      '<application android:networkSecurityConfig="@xml/other" android:label="x">',
      `<application ${reference} android:label="x">`,
    ],
    [`<application ${reference}>`, `<application ${reference}>`],
  ])('refers to the configuration once: %s', (manifest, expected) => {
    expect(withNetworkSecurityReference(manifest)).toBe(expected);
  });
});
