/*
 * Builds a throwaway copy of the project for each test, breaks one thing in it and checks that
 * `nativeProblems` reports that and nothing else. The set-up copies the files the tests may
 * change, links the installed packages, writes the configurations that `cap sync` would write and
 * then configures the copy. Most cases are rows of one table, each with a file, a change to its
 * text and a pattern for the expected message. The last test adds a whole plugin instead. The
 * set-up must leave a copy without problems, or each row would count more than its own.
 */
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { parseSettings } from '../../src/build_settings.ts';
import { testEnvironment } from '../../node/testing/test_settings.ts';
import { nativeProblems } from './native_checks.ts';
import { configureNative } from './native_config.ts';

/**
 * An absolute path, so that links made from the temporary folder still reach the real
 * node_modules.
 */
const PROJECT = join(import.meta.dirname, '..', '..');
/**
 * These are copied and not linked because the tests rewrite files among them; a write through a
 * link would change the project itself. A file that a new row edits has to be listed here, lie in
 * a listed folder or be one of the generated configurations.
 */
const COPIED = [
  'package.json',
  'src',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml',
  'android/app/src/main/java',
  'android/app/build.gradle',
  'android/app/proguard-rules.pro',
  'ios/App/PinnedPackages',
  'ios/App/App',
  'ios/debug.xcconfig',
  'ios/App/App.xcodeproj/project.pbxproj',
];
/** The installed packages the checks read, linked into the copy. */
const LINKED_PACKAGES = [
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/preferences',
  '@aparajita/capacitor-secure-storage',
  '@onesignal/capacitor-plugin',
];
/** Written by `cap sync` from capacitor.config.ts, and not committed. */
const GENERATED_CONFIGS = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];

const settings = parseSettings(testEnvironment('http://127.0.0.1:8069'));

/**
 * Set anew before each test and read by `edit` and the tests, so no change made by one test
 * reaches the next.
 */
let root: string;

beforeEach(async () => {
  // `mkdtemp` adds random characters to the prefix, so runs at the same time get folders of their
  // own.
  root = await mkdtemp(join(tmpdir(), 'native-checks-'));
  for (const path of COPIED) await cp(join(PROJECT, path), join(root, path), { recursive: true });
  // The dependencies are read when the set-up runs, before a test edits package.json. A dependency
  // that a test adds later therefore gets no link and has to be put into node_modules by the test.
  const app = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // The set drops names that are both in the list and among the app's dependencies: a second
  // `symlink` at the same path would fail because the first link is already there.
  for (const name of new Set([...LINKED_PACKAGES, ...Object.keys(app.dependencies)])) {
    await mkdir(dirname(join(root, 'node_modules', name)), { recursive: true });
    // A link spares copying the packages, but what is behind it is the real installation: a test
    // must not write below one of these paths. `symlink` does not look at its target either, so a
    // package that is not installed shows only when something reads it.
    await symlink(join(PROJECT, 'node_modules', name), join(root, 'node_modules', name));
  }
  for (const path of GENERATED_CONFIGS) {
    // The Android assets folder is not among the copied paths, so it has to be made. The iOS
    // folder is copied whole and may bring along a configuration from an earlier sync, which the
    // write below replaces.
    await mkdir(dirname(join(root, path)), { recursive: true });
    // The tab argument matters to the rows that edit these files: with it, `JSON.stringify` puts a
    // space after each colon, as in `"loggingBehavior": "none"`. Without it there would be no such
    // space and their patterns would find nothing to replace.
    await writeFile(join(root, path), JSON.stringify(capacitorConfig, null, '\t'));
  }
  // Comes last because it works on the copied files. It brings the copy in line with the test
  // settings, whatever hosts the project's own files were last configured for.
  await configureNative(root, settings);
});

afterEach(async () => {
  // Removing the folder recursively deletes the links in it and not the packages they point to.
  // With `force`, a set-up that failed early does not add a second error here.
  await rm(root, { recursive: true, force: true });
});

/**
 * Rewrites one file of the copy, given by its path relative to `root`, with the text that `change`
 * returns for the old one.
 */
async function edit(path: string, change: (text: string) => string): Promise<void> {
  const file = join(root, path);
  const before = await readFile(file, 'utf8');
  const after = change(before);
  // `replace` returns the text unchanged when its pattern is not found. Once the project's file is
  // reworded, a row would test nothing; this stops it at the edit, before the missing problem
  // would be blamed on the checks.
  expect(after).not.toBe(before);
  await writeFile(file, after);
}

describe('nativeProblems', () => {
  // The baseline for the table: since the untouched copy gives an empty list, the one problem a
  // row sees comes from that row's edit.
  it('finds none in the projects as committed and configured', async () => {
    expect(await nativeProblems(root, settings)).toEqual([]);
  });

  // Each row holds the title, the file to edit, the edit and the pattern of the message. A string
  // given to `replace` changes its first occurrence only. To drop one element from a section, a
  // row captures what comes before it and puts back `$1`: the device transfer row keeps the text
  // from `<device-transfer>` up to the first sharedpref exclusion after it and loses just that
  // line, so the same exclusion in a cloud backup section before it stays.
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'rotating activity',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace(' android:screenOrientation="sensorPortrait"', ''),
      /main activity lacks android:screenOrientation="sensorPortrait"/,
    ],
    [
      'unreferenced network security',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''),
      /<application> lacks android:networkSecurityConfig/,
    ],
    [
      'cleartext for another host',
      'android/app/src/main/res/xml/network_security_config.xml',
      (t) => t.replace('127.0.0.1', 'odoo.example.org'),
      /exactly 127\.0\.0\.1/,
    ],
    [
      'the secure store in device transfers',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t) => t.replace(/(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" path="." \/>/, '$1'),
      /data_extraction_rules\.xml: <device-transfer> does not exclude sharedpref/,
    ],
    [
      'device-protected storage in cloud backups',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t) => t.replace(/(<cloud-backup>[\s\S]*?)\s*<exclude domain="device_root" path="." \/>/, '$1'),
      /data_extraction_rules\.xml: <cloud-backup> does not exclude device_root/,
    ],
    [
      'a database in an old backup',
      'android/app/src/main/res/xml/backup_rules.xml',
      (t) => t.replace('<full-backup-content>', '<full-backup-content>\n    <include domain="database" path="." />'),
      /backup_rules\.xml includes something in a backup/,
    ],
    [
      'backup allowed',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      /<application> lacks android:allowBackup="false"/,
    ],
    [
      'a file provider',
      'android/app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          '    </application>',
          '        <provider android:name="androidx.core.content.FileProvider" android:authorities="x" />\n    </application>',
        ),
      /the app declares no content provider/,
    ],
    [
      'OneSignal floating on iOS',
      'ios/App/PinnedPackages/Package.swift',
      (t) => t.replace(/exact: "[^"]+"/, 'exact: "5.6.1"'),
      /OneSignal for iOS is pinned at 5\.6\.1, but @onesignal\/capacitor-plugin builds Android with OneSignal 5\.10\.2 and iOS with 5\.6\.2/,
    ],
    [
      'the pins unlinked',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('productName = PinnedPackages;', 'productName = Other;'),
      /the app target must link the local package PinnedPackages/,
    ],
    [
      'a plugin method R8 may remove',
      'android/app/src/main/java/org/valdorin/card/NativeHttpPlugin.java',
      (t) => t.replace('public void request(PluginCall call)', 'public void send(PluginCall call)'),
      /proguard-rules\.pro: the rule for org\.valdorin\.card\.NativeHttpPlugin keeps request; its plugin methods are send/,
    ],
    [
      'a renamed plugin class',
      'android/app/proguard-rules.pro',
      (t) => t.replace('class org.valdorin.card.NativeHttpPlugin', 'class org.valdorin.card.HttpPlugin'),
      /no -keep rule for the app's plugin org\.valdorin\.card\.NativeHttpPlugin/,
    ],
    [
      'the constructor R8 may remove',
      'android/app/proguard-rules.pro',
      (t) => t.replace('    public <init>();\n', ''),
      /must keep its public constructor/,
    ],
    [
      'Latin-1 header values on iOS',
      'ios/App/App/NativeHttpClient.swift',
      (t) => t.replace('$0.value != 0x09 && ($0.value < 0x20 || $0.value >= 0x7f)', '$0.value > 0xff'),
      /NativeHttpClient\.swift: header values must be printable ASCII or tabs, as on Android/,
    ],
    [
      'an unpacked reply on iOS',
      'ios/App/App/NativeHttpClient.swift',
      (t) => t.replace('forHTTPHeaderField: "Content-Encoding"', 'forHTTPHeaderField: "X-Unused"'),
      /NativeHttpClient\.swift: a coded reply must be refused/,
    ],
    [
      'landscape on iPhone',
      'ios/App/App/Info.plist',
      (t) => t.replace('UIInterfaceOrientationPortraitUpsideDown', 'UIInterfaceOrientationLandscapeLeft'),
      /UISupportedInterfaceOrientations must be exactly/,
    ],
    [
      'an iPad kept upright',
      'ios/App/App/Info.plist',
      (t) => t.replace(/(~ipad<\/key>\n\t<array>\n(?:.*\n){2}).*LandscapeLeft.*\n/, '$1'),
      /UISupportedInterfaceOrientations~ipad must be exactly .*LandscapeLeft/,
    ],
    [
      'a full-screen iPad app',
      'ios/App/App/Info.plist',
      (t) =>
        t.replace(
          '<key>UISupportedInterfaceOrientations</key>',
          '<key>UIRequiresFullScreen</key>\n\t<true/>\n\t<key>UISupportedInterfaceOrientations</key>',
        ),
      /Info\.plist: no UIRequiresFullScreen/,
    ],
    [
      'arbitrary loads on iOS',
      'ios/App/App/Info.plist',
      (t) =>
        t.replace(
          '<key>NSExceptionDomains</key>',
          '<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t\t<key>NSExceptionDomains</key>',
        ),
      /App Transport Security must allow plain HTTP for exactly 127\.0\.0\.1/,
    ],
    [
      'cookie jar on Android',
      'android/app/src/main/assets/capacitor.config.json',
      (t) => t.replace(/("CapacitorCookies": \{\s*"enabled": )false/, '$1true'),
      /capacitor\.config\.json: CapacitorCookies must be disabled/,
    ],
    [
      'white status-bar icons in dark mode',
      'android/app/src/main/assets/capacitor.config.json',
      (t) => t.replace('"style": "LIGHT"', '"style": "DEFAULT"'),
      /capacitor\.config\.json: SystemBars must keep style "LIGHT" and insetsHandling "css"/,
    ],
    [
      'the keyboard over the login form',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('adjustResize', 'adjustNothing'),
      /main activity lacks android:windowSoftInputMode="adjustResize"/,
    ],
    [
      'debug logging',
      'ios/App/App/capacitor.config.json',
      (t) => t.replace('"loggingBehavior": "none"', '"loggingBehavior": "debug"'),
      /App\/capacitor\.config\.json: loggingBehavior must be "none"/,
    ],
    [
      'an import Capacitor lacks',
      'android/app/src/main/java/org/valdorin/card/MainActivity.java',
      (t) =>
        t.replace(
          'import com.getcapacitor.BridgeActivity;',
          'import com.getcapacitor.BridgeActivity;\nimport com.getcapacitor.NativePluginGone;',
        ),
      /MainActivity\.java: imports com\.getcapacitor\.NativePluginGone, which the installed @capacitor\/android does not define/,
    ],
    [
      'the Android plugin unregistered',
      'android/app/src/main/java/org/valdorin/card/MainActivity.java',
      (t) => t.replace('        registerPlugin(NativeHttpPlugin.class);\n', ''),
      /NativeHttpPlugin must be registered before super\.onCreate/,
    ],
    [
      'the Android plugin under another name',
      'android/app/src/main/java/org/valdorin/card/NativeHttpPlugin.java',
      (t) => t.replace('name = "NativeHttp"', 'name = "Http"'),
      /NativeHttpPlugin\.java: not named "NativeHttp"/,
    ],
    [
      'the iOS plugin unregistered',
      'ios/App/App/AppViewController.swift',
      (t) => t.replace('bridge?.registerPluginInstance(NativeHttpPlugin())', ''),
      /capacitorDidLoad must register NativeHttpPlugin/,
    ],
    [
      'the stock view controller on iOS',
      'ios/App/App/SceneDelegate.swift',
      (t) => t.replace('AppViewController()', 'CAPBridgeViewController()'),
      /the window must show AppViewController/,
    ],
    [
      'the iOS plugin left out of the build',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace(/\n.*NativeHttpPlugin\.swift in Sources \*\/,/, ''),
      /NativeHttpPlugin\.swift is not compiled into the app/,
    ],
    [
      'a cookie store on iOS',
      'ios/App/App/NativeHttpClient.swift',
      (t) => t.replace('configuration.httpCookieStorage = nil', 'configuration.httpCookieStorage = .shared'),
      /httpCookieStorage must be nil/,
    ],
    [
      'cookies set on iOS',
      'ios/App/App/NativeHttpClient.swift',
      (t) => t.replace('configuration.httpShouldSetCookies = false', ''),
      /httpShouldSetCookies must be false/,
    ],
    [
      'the shared session on iOS',
      'ios/App/App/NativeHttpPlugin.swift',
      (t) => t.replace('private let client = NativeHttpClient()', 'private let session = URLSession.shared'),
      /NativeHttpPlugin\.swift: uses URLSession\.shared/,
    ],
    [
      'HttpURLConnection in the Android core',
      'android/app/src/main/java/org/valdorin/card/http/Origin.java',
      (t) => t.replace('final class Origin {', 'final class Origin {\n    // java.net.HttpURLConnection'),
      /Origin\.java: the HTTP core uses HttpURLConnection/,
    ],
    [
      "OkHttp's redirects in the Android core",
      'android/app/src/main/java/org/valdorin/card/http/NativeHttpClient.java',
      (t) => t.replace('.followRedirects(false)', '.followRedirects(true)'),
      /NativeHttpClient\.java: the OkHttp client must be built with \.followRedirects\(false\)/,
    ],
    [
      'a cookie jar in the Android core',
      'android/app/src/main/java/org/valdorin/card/http/NativeHttpClient.java',
      (t) => t.replace('.cookieJar(CookieJar.NO_COOKIES)', '.cookieJar(jar)'),
      /NativeHttpClient\.java: the OkHttp client must be built with \.cookieJar\(CookieJar\.NO_COOKIES\)/,
    ],
    [
      'no bound on a whole exchange in the Android core',
      'android/app/src/main/java/org/valdorin/card/http/NativeHttpClient.java',
      (t) => t.replace(/\s*\.callTimeout\(.*\)/, ''),
      /NativeHttpClient\.java: the OkHttp client must be built with \.callTimeout\(callTimeoutMillis/,
    ],
    [
      'no bound on a whole exchange on iOS',
      'ios/App/App/NativeHttpClient.swift',
      (t) => t.replace(/\n.*timeoutIntervalForResource = .*/, ''),
      /NativeHttpClient\.swift: the session's timeoutIntervalForResource must be NativeHttpClient\.resourceTimeoutSeconds/,
    ],
    [
      'an Android class in the core',
      'android/app/src/main/java/org/valdorin/card/http/Origin.java',
      (t) => t.replace('import java.net.URI;', 'import android.net.Uri;\nimport java.net.URI;'),
      /Origin\.java: the HTTP core imports android\.net\.Uri/,
    ],
    [
      'CapacitorHttp in the app',
      'src/platform/native_transport.ts',
      (t) => `import { CapacitorHttp } from '@capacitor/core';\n${t}`,
      /native_transport\.ts: uses CapacitorHttp/,
    ],
    [
      'a required-reason API the privacy manifest leaves out',
      'ios/App/App/AppDelegate.swift',
      (t) => `${t}\nlet launched = ProcessInfo.processInfo.systemUptime\n`,
      /PrivacyInfo\.xcprivacy does not declare NSPrivacyAccessedAPICategorySystemBootTime, which ios\/App\/App\/AppDelegate\.swift uses/,
    ],
    [
      'the preference store undeclared',
      'ios/App/App/PrivacyInfo.xcprivacy',
      (t) => t.replace(/\s*<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/dict>/, ''),
      /does not declare NSPrivacyAccessedAPICategoryUserDefaults, which node_modules\/@capacitor\/preferences\/ios\/Sources\/PreferencesPlugin\/\w+\.swift uses/,
    ],
    [
      'a declared category without its reason',
      'ios/App/App/PrivacyInfo.xcprivacy',
      (t) => t.replace('\t\t\t\t<string>CA92.1</string>\n', ''),
      /PrivacyInfo\.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults has no reason/,
    ],
    [
      'the privacy manifest left out of the app',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace(/\n.*PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      /PrivacyInfo\.xcprivacy is not among the app target's resources/,
    ],
    [
      'no encryption answer',
      'ios/App/App/Info.plist',
      (t) => t.replace('<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>\n', ''),
      /ITSAppUsesNonExemptEncryption must be false/,
    ],
    [
      'Capacitor debugging fixed on',
      'ios/App/App/Info.plist',
      (t) => t.replace('<string>$(CAPACITOR_DEBUG)</string>', '<string>true</string>'),
      /CAPACITOR_DEBUG must be \$\(CAPACITOR_DEBUG\)/,
    ],
    [
      'a Release configuration on debug.xcconfig',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) =>
        t.replace(
          /(\/\* Release \*\/ = \{\n\t+isa = XCBuildConfiguration;\n)/,
          '$1\t\t\tbaseConfigurationReference = 958DCC722DB07C7200EA8C5F /* debug.xcconfig */;\n',
        ),
      /both Debug configurations, and no Release one, must be based on debug\.xcconfig/,
    ],
    [
      'debug.xcconfig without CAPACITOR_DEBUG',
      'ios/debug.xcconfig',
      () => '\n',
      /ios\/debug\.xcconfig must set CAPACITOR_DEBUG = true/,
    ],
    [
      'an Android version of its own',
      'android/app/build.gradle',
      (t) => t.replace(/versionName ".*"/, 'versionName "1.0"'),
      /android\/app\/build\.gradle does not carry package\.json's version 0\.1\.0: run npm run native:configure/,
    ],
    [
      'an iOS build number of its own',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace(/CURRENT_PROJECT_VERSION = \d+;/, 'CURRENT_PROJECT_VERSION = 1;'),
      /project\.pbxproj does not carry package\.json's version/,
    ],
    [
      'cap runs with the location module',
      'package.json',
      (t) => t.replace('ONESIGNAL_DISABLE_LOCATION=true ', ''),
      /the cap script must run with ONESIGNAL_DISABLE_LOCATION=true/,
    ],
    [
      'a CLI of another version',
      'package.json',
      (t) => t.replace('@capacitor/cli@8.6.2', '@capacitor/cli@8.7.1'),
      /^the cap script runs @capacitor\/cli@8\.7\.1; @capacitor\/core 8\.6\.2 is installed$/,
    ],
    [
      'Gradle with the location module',
      'android/app/build.gradle',
      (t) => t.replace("exclude group: 'com.onesignal', module: 'location'", ''),
      /OneSignal's location module must be excluded/,
    ],
  ])('reports %s', async (_, path, change, problem) => {
    // The edit comes after the set-up has configured the copy, so nothing repairs it before the
    // checks run.
    await edit(path, change);
    const problems = await nativeProblems(root, settings);
    // Exactly one, so that a single mistake is neither missed nor reported twice, and no other
    // check trips over the same edit. A new row has to break one rule only.
    expect(problems).toHaveLength(1);
    // The pattern may match anywhere in the message unless it is anchored. The row for the CLI is
    // anchored at both ends and so fixes the whole sentence, including the installed 8.6.2, which
    // has to be changed there when Capacitor is updated.
    expect(problems[0]).toMatch(problem);
  });

  // One made-up plugin breaks two rules at once, which the table cannot express because its rows
  // allow a single problem.
  it('reports a plugin made for another Capacitor line and the Capacitor classes it imports that are gone', async () => {
    // A real folder beside the links, with a name of its own, so that writing into it leaves the
    // installed packages alone.
    const plugin = join(root, 'node_modules', 'old-secure-storage');
    await mkdir(join(plugin, 'android/src/main/java/org/example'), { recursive: true });
    // The manifest names `android` as the folder of the plugin's native code, where the Kotlin
    // file below is put, and asks for a Capacitor core from 9.0.0 on, a range that no 8.x version
    // meets.
    await writeFile(
      join(plugin, 'package.json'),
      JSON.stringify({
        name: 'old-secure-storage',
        capacitor: { android: { src: 'android' } },
        peerDependencies: { '@capacitor/core': '>=9.0.0' },
      }),
    );
    // Of the three imports only `LegacyPlugin` may be reported: `Plugin` is a class that Capacitor
    // has, and the wildcard names a package and no single class. The file is Kotlin, whose imports
    // end without a semicolon, so the check has to read that form as well as Java's.
    await writeFile(
      join(plugin, 'android/src/main/java/org/example/Old.kt'),
      [
        'package org.example',
        'import com.getcapacitor.Plugin',
        'import com.getcapacitor.annotation.*',
        'import com.getcapacitor.LegacyPlugin',
        '',
      ].join('\n'),
    );
    // Puts the plugin first among the app's dependencies, as if it had been installed. The edit
    // relies on the exact text `"dependencies": {` in package.json, and `edit` fails if that is
    // not there.
    await edit('package.json', (text) =>
      text.replace('"dependencies": {', '"dependencies": {\n    "old-secure-storage": "1.0.0",'),
    );
    // Comparing the whole array fixes the number and the order of the problems: the import first,
    // then the version. The second pattern accepts any 8.x version as the installed one, so an
    // update within that line does not break this test.
    expect(await nativeProblems(root, settings)).toEqual([
      expect.stringMatching(
        /old-secure-storage\/android\/src\/main\/java\/org\/example\/Old\.kt: imports com\.getcapacitor\.LegacyPlugin, which/,
      ),
      expect.stringMatching(/^old-secure-storage asks for @capacitor\/core >=9\.0\.0; 8\.\d+\.\d+ is installed$/),
    ]);
  });
});
