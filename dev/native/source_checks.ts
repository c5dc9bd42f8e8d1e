/**
 * Checks of the native sources, readable without the native SDKs: that the
 * Java and Kotlin of the app and of every Capacitor plugin it installs
 * compile against the installed Capacitor as far as its imports go, that
 * every plugin is made for the installed Capacitor line, that the app's own
 * HTTP plugin is registered on both platforms, and that no cookie store can
 * take part in its exchanges. Each problem is one line of text.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import semver from 'semver';

const CAPACITOR_ANDROID_SOURCES = 'node_modules/@capacitor/android/capacitor/src/main/java';
const APP_JAVA = 'android/app/src/main/java';
const HTTP_CORE = 'android/app/src/main/java/org/valdorin/card/http';
const ANDROID_CLIENT = `${HTTP_CORE}/NativeHttpClient.java`;
/** What the Android core's OkHttp client is built with: no cookie jar, no cache, OkHttp's own redirects off. */
const OKHTTP_SETTINGS = [
  '.cookieJar(CookieJar.NO_COOKIES)',
  '.cache(null)',
  '.followRedirects(false)',
  '.followSslRedirects(false)',
  '.callTimeout(callTimeoutMillis, TimeUnit.MILLISECONDS)',
];
const MAIN_ACTIVITY = 'android/app/src/main/java/org/valdorin/card/MainActivity.java';
const ANDROID_PLUGIN = 'android/app/src/main/java/org/valdorin/card/NativeHttpPlugin.java';
const IOS_APP = 'ios/App/App';
const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const IOS_PLUGIN = 'ios/App/App/NativeHttpPlugin.swift';
const IOS_CLIENT = 'ios/App/App/NativeHttpClient.swift';
const IOS_VIEW_CONTROLLER = 'ios/App/App/AppViewController.swift';
const IOS_SCENE_DELEGATE = 'ios/App/App/SceneDelegate.swift';
const JS_PLUGIN = 'src/platform/native_http.ts';
const PLUGIN_NAME = 'NativeHttp';
/** The Capacitor packages whose installed versions a plugin's declared ranges must hold. */
const CAPACITOR_RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

type Check = (root: string) => Promise<string[]>;

const read = (root: string, path: string) => readFile(join(root, path), 'utf8');
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

async function filesUnder(folder: string, extensions: readonly string[]): Promise<string[]> {
  if (!(await exists(folder))) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && extensions.some((extension) => entry.name.endsWith(extension)))
    .map((entry) => join(entry.parentPath, entry.name));
}

interface InstalledPlugin {
  name: string;
  folder: string;
  manifest: {
    peerDependencies?: Record<string, string>;
    dependencies?: Record<string, string>;
    capacitor?: { android?: { src?: string } };
  };
}

/** The app's dependencies that are Capacitor plugins, as `cap sync` finds them. */
async function installedPlugins(root: string): Promise<InstalledPlugin[]> {
  const app = JSON.parse(await read(root, 'package.json')) as { dependencies?: Record<string, string> };
  const plugins: InstalledPlugin[] = [];
  for (const name of Object.keys(app.dependencies ?? {})) {
    const folder = join(root, 'node_modules', name);
    const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as InstalledPlugin['manifest'];
    if (manifest.capacitor !== undefined) plugins.push({ name, folder, manifest });
  }
  return plugins;
}

/** The type names the installed Capacitor for Android defines: top-level types by file, nested ones by declaration. */
async function capacitorTypes(root: string): Promise<Set<string>> {
  const sources = join(root, CAPACITOR_ANDROID_SOURCES);
  const types = new Set<string>();
  for (const file of await filesUnder(sources, ['.java', '.kt'])) {
    const topLevel = relative(sources, file)
      .replace(/\.(java|kt)$/, '')
      .split('/')
      .join('.');
    types.add(topLevel);
    types.add(topLevel.slice(0, topLevel.lastIndexOf('.')));
    const text = await readFile(file, 'utf8');
    for (const [, nested] of text.matchAll(
      /^\s+(?:(?:public|protected|private|static|final|abstract)\s+)*(?:class|interface|enum|@interface)\s+(\w+)/gm,
    )) {
      types.add(`${topLevel}.${nested}`);
    }
  }
  return types;
}

/** Every `com.getcapacitor…` import names a type (or, for `.*`, a package) that the installed Capacitor defines. */
const capacitorImports: Check = async (root) => {
  const types = await capacitorTypes(root);
  if (types.size === 0) return [`${CAPACITOR_ANDROID_SOURCES}: no Capacitor sources installed`];
  const folders = [join(root, APP_JAVA)];
  for (const plugin of await installedPlugins(root)) {
    const android = plugin.manifest.capacitor?.android?.src;
    if (android !== undefined) folders.push(join(plugin.folder, android));
  }
  const problems: string[] = [];
  for (const folder of folders) {
    for (const file of await filesUnder(folder, ['.java', '.kt'])) {
      const text = await readFile(file, 'utf8');
      for (const [, statics, name] of text.matchAll(
        /^\s*import\s+(static\s+)?(com\.getcapacitor\.[\w.]*\w(?:\.\*)?)\s*;?\s*$/gm,
      )) {
        const wanted = name.endsWith('.*') ? name.slice(0, -2) : statics ? name.slice(0, name.lastIndexOf('.')) : name;
        if (!types.has(wanted)) {
          problems.push(
            `${relative(root, file)}: imports ${name}, which the installed @capacitor/android does not define`,
          );
        }
      }
    }
  }
  return problems;
};

/** Every plugin's declared range for the Capacitor runtime holds the installed version. */
const pluginRanges: Check = async (root) => {
  const installed = new Map<string, string>();
  for (const name of CAPACITOR_RUNTIME) {
    installed.set(
      name,
      (JSON.parse(await read(root, `node_modules/${name}/package.json`)) as { version: string }).version,
    );
  }
  const problems: string[] = [];
  for (const plugin of await installedPlugins(root)) {
    const declared = { ...plugin.manifest.dependencies, ...plugin.manifest.peerDependencies };
    for (const [name, version] of installed) {
      const range = declared[name];
      if (range !== undefined && !semver.satisfies(version, range)) {
        problems.push(`${plugin.name} asks for ${name} ${range}; ${version} is installed`);
      }
    }
  }
  return problems;
};

/** The app's HTTP plugin is registered with the bridge on both platforms, under the name the web layer calls. */
const localPluginRegistered: Check = async (root) => {
  const problems: string[] = [];
  const need = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  need(
    (await read(root, JS_PLUGIN)).includes(`registerPlugin<NativeHttpPlugin>('${PLUGIN_NAME}')`),
    `${JS_PLUGIN}: the plugin is not registered as "${PLUGIN_NAME}"`,
  );

  need(
    (await read(root, ANDROID_PLUGIN)).includes(`@CapacitorPlugin(name = "${PLUGIN_NAME}")`),
    `${ANDROID_PLUGIN}: not named "${PLUGIN_NAME}"`,
  );
  const activity = await read(root, MAIN_ACTIVITY);
  const registration = activity.indexOf('registerPlugin(NativeHttpPlugin.class);');
  need(
    registration !== -1 && registration < activity.indexOf('super.onCreate('),
    `${MAIN_ACTIVITY}: NativeHttpPlugin must be registered before super.onCreate`,
  );

  need(
    (await read(root, IOS_PLUGIN)).includes(`public let jsName = "${PLUGIN_NAME}"`),
    `${IOS_PLUGIN}: not named "${PLUGIN_NAME}"`,
  );
  const controller = await read(root, IOS_VIEW_CONTROLLER);
  const didLoad =
    /override func capacitorDidLoad\(\) \{[^}]*bridge\?\.registerPluginInstance\(NativeHttpPlugin\(\)\)/.test(
      controller,
    );
  need(didLoad, `${IOS_VIEW_CONTROLLER}: capacitorDidLoad must register NativeHttpPlugin with the bridge`);
  need(
    (await read(root, IOS_SCENE_DELEGATE)).includes('rootViewController = AppViewController()'),
    `${IOS_SCENE_DELEGATE}: the window must show AppViewController`,
  );
  const project = await read(root, IOS_PROJECT);
  for (const file of [IOS_PLUGIN, IOS_CLIENT, IOS_VIEW_CONTROLLER]) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    need(project.includes(`/* ${name} in Sources */,`), `${IOS_PROJECT}: ${name} is not compiled into the app`);
  }
  return problems;
};

/**
 * No cookie store takes part in the app's exchanges. Android: the HTTP core
 * is plain Java over OkHttp with its cookie jar, cache and redirects off;
 * HttpURLConnection would consult the process's CookieHandler, which
 * Capacitor's CapacitorCookies plugin always installs, and so would OkHttp's
 * JavaNetCookieJar. iOS: the one URLSession is made from an ephemeral
 * configuration without cookie storage, cookie handling or cache, and
 * nothing of the app uses the shared session or the shared cookie storage.
 */
const noCookieStore: Check = async (root) => {
  const problems: string[] = [];
  for (const file of await filesUnder(join(root, HTTP_CORE), ['.java'])) {
    const text = await readFile(file, 'utf8');
    const path = relative(root, file);
    for (const [, imported] of text.matchAll(/^import\s+(?:static\s+)?([\w.]+)/gm)) {
      if (!/^(javax?|okhttp3|okio)\./.test(imported))
        problems.push(`${path}: the HTTP core imports ${imported}; it uses java.net and OkHttp only`);
    }
    for (const forbidden of [
      'HttpURLConnection',
      'openConnection',
      'CookieHandler',
      'CookieManager',
      'JavaNetCookieJar',
    ]) {
      if (text.includes(forbidden)) problems.push(`${path}: the HTTP core uses ${forbidden}`);
    }
  }
  const core = await read(root, ANDROID_CLIENT);
  for (const setting of OKHTTP_SETTINGS) {
    if (!core.includes(setting)) problems.push(`${ANDROID_CLIENT}: the OkHttp client must be built with ${setting}`);
  }

  const client = await read(root, IOS_CLIENT);
  const configuration = /let (\w+) = URLSessionConfiguration\.ephemeral/.exec(client)?.[1];
  if (configuration === undefined) {
    problems.push(`${IOS_CLIENT}: the session must be made from URLSessionConfiguration.ephemeral`);
  } else {
    const settings = new Map(
      [...client.matchAll(new RegExp(`^\\s*${configuration}\\.(\\w+) = (.+?)\\s*$`, 'gm'))].map(([, key, value]) => [
        key,
        value,
      ]),
    );
    const required: Array<[string, string]> = [
      ['httpCookieStorage', 'nil'],
      ['httpShouldSetCookies', 'false'],
      ['httpCookieAcceptPolicy', '.never'],
      ['urlCache', 'nil'],
      // The idle limit, and the bound on an exchange as a whole that a reply trickling in cannot pass.
      ['timeoutIntervalForRequest', 'NativeHttpClient.timeoutSeconds'],
      ['timeoutIntervalForResource', 'NativeHttpClient.resourceTimeoutSeconds'],
    ];
    for (const [key, value] of required) {
      if (settings.get(key) !== value) problems.push(`${IOS_CLIENT}: the session's ${key} must be ${value}`);
    }
    const sessions = [...client.matchAll(/URLSession\((\w+):\s*(\w+)/g)];
    if (sessions.length !== 1 || sessions[0][1] !== 'configuration' || sessions[0][2] !== configuration) {
      problems.push(`${IOS_CLIENT}: exactly one URLSession, made from the ephemeral configuration`);
    }
  }
  for (const file of await filesUnder(join(root, IOS_APP), ['.swift'])) {
    const text = await readFile(file, 'utf8');
    for (const shared of ['URLSession.shared', 'HTTPCookieStorage.shared']) {
      if (text.includes(shared)) problems.push(`${relative(root, file)}: uses ${shared}`);
    }
  }
  for (const file of await filesUnder(join(root, 'src'), ['.ts', '.tsx'])) {
    if (file.includes('.test.')) continue;
    if ((await readFile(file, 'utf8')).includes('CapacitorHttp')) {
      problems.push(`${relative(root, file)}: uses CapacitorHttp, which goes through the platform's cookie store`);
    }
  }
  return problems;
};

/**
 * The Capacitor CLI is run through npx rather than installed (it needs a
 * newer Node than the project), so nothing but this check keeps the version
 * the cap script names equal to the installed runtime's.
 */
const cliVersion: Check = async (root) => {
  const manifest = JSON.parse(await read(root, 'package.json')) as { scripts?: Record<string, string> };
  const named = /@capacitor\/cli@(\S+)/.exec(manifest.scripts?.cap ?? '')?.[1];
  const core = (JSON.parse(await read(root, 'node_modules/@capacitor/core/package.json')) as { version: string })
    .version;
  if (named === core) return [];
  return [`the cap script runs @capacitor/cli@${named ?? '(none named)'}; @capacitor/core ${core} is installed`];
};

export const SOURCE_CHECKS: Check[] = [
  capacitorImports,
  pluginRanges,
  localPluginRegistered,
  noCookieStore,
  cliVersion,
];
