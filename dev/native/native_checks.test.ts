import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { parseSettings } from '../../src/settings.ts';
import { nativeProblems } from './native_checks.ts';
import { configureNative } from './native_config.ts';

const PROJECT = join(import.meta.dirname, '..', '..');
const COPIED = ['android/app/src/main/AndroidManifest.xml', 'android/app/src/main/res/xml', 'ios/App/App/Info.plist', 'ios/App/App/AppDelegate.swift'];
/** Written by `cap sync` from capacitor.config.ts, and not committed. */
const GENERATED_CONFIGS = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];

const settings = parseSettings({
  VITE_ODOO_BASE_URL: 'http://127.0.0.1:8069',
  VITE_ODOO_DATABASE: 'valdorin',
  VITE_ODOO_SERVICE_LOGIN: 'svc',
  VITE_ODOO_SERVICE_PASSWORD: 'pw',
  VITE_ONESIGNAL_APP_ID: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
  VITE_DEFAULT_IMAGE_URL: 'http://127.0.0.1:8069/web/image.png',
  VITE_REGULATOR_WEBSITE: 'https://www.example.org',
});

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-checks-'));
  for (const path of COPIED) await cp(join(PROJECT, path), join(root, path), { recursive: true });
  for (const path of GENERATED_CONFIGS) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), JSON.stringify(capacitorConfig, null, '\t'));
  }
  await configureNative(root, settings);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function edit(path: string, change: (text: string) => string): Promise<void> {
  const file = join(root, path);
  const before = await readFile(file, 'utf8');
  const after = change(before);
  expect(after).not.toBe(before);
  await writeFile(file, after);
}

describe('nativeProblems', () => {
  it('finds none in the projects as committed and configured', async () => {
    expect(await nativeProblems(root, settings)).toEqual([]);
  });

  it.each<[string, string, (text: string) => string, RegExp]>([
    ['rotating activity', 'android/app/src/main/AndroidManifest.xml', (t) => t.replace(' android:screenOrientation="sensorPortrait"', ''), /main activity lacks android:screenOrientation="sensorPortrait"/],
    ['unreferenced network security', 'android/app/src/main/AndroidManifest.xml', (t) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''), /<application> lacks android:networkSecurityConfig/],
    ['cleartext for another host', 'android/app/src/main/res/xml/network_security_config.xml', (t) => t.replace('127.0.0.1', 'odoo.example.org'), /exactly 127\.0\.0\.1/],
    ['secure store in device transfers', 'android/app/src/main/res/xml/data_extraction_rules.xml', (t) => t.replace(/(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/, '$1'), /data_extraction_rules\.xml does not keep WSSecureStorageSharedPreferences\.xml/],
    ['landscape on iPhone', 'ios/App/App/Info.plist', (t) => t.replace('UIInterfaceOrientationPortraitUpsideDown', 'UIInterfaceOrientationLandscapeLeft'), /UISupportedInterfaceOrientations must be exactly/],
    ['landscape iPad orientation', 'ios/App/App/Info.plist', (t) => t.replace(/(~ipad<\/key>\n\t<array>\n)/, '$1\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n'), /UISupportedInterfaceOrientations~ipad must be exactly/],
    ['arbitrary loads on iOS', 'ios/App/App/Info.plist', (t) => t.replace('<key>NSExceptionDomains</key>', '<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t\t<key>NSExceptionDomains</key>'), /App Transport Security must allow plain HTTP for exactly 127\.0\.0\.1/],
    ['cookie jar on Android', 'android/app/src/main/assets/capacitor.config.json', (t) => t.replace(/("CapacitorCookies": \{\s*"enabled": )false/, '$1true'), /capacitor\.config\.json: CapacitorCookies must be disabled/],
    ['cookie storage on iOS', 'ios/App/App/AppDelegate.swift', (t) => t.replace('cookieAcceptPolicy = .never', 'cookieAcceptPolicy = .always'), /shared cookie storage must accept no cookies/],
  ])('reports %s', async (_, path, change, problem) => {
    await edit(path, change);
    const problems = await nativeProblems(root, settings);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
