/**
 * The JVM checks of the Android app, on this machine's javac and java (17 or
 * later) with Debian's jars, no Android SDK needed:
 *
 * - The HTTP core (plain Java over OkHttp, no Android class in it) compiled
 *   with its JUnit 4 tests and run: Debian's OkHttp 3.13, whose Java API the
 *   shipped OkHttp keeps.
 * - Every Java file of the app compiled against the real Capacitor sources
 *   of the installed @capacitor/android and Android's own org.json, with
 *   small stand-ins (dev/native/jvm/stand-ins) for the Android and AndroidX
 *   classes they reach and for the four Capacitor classes whose real sources
 *   reach into the web view and Cordova (Bridge, MessageHandler, CapConfig,
 *   the generated R); then the binding's JUnit tests (dev/native/jvm/tests),
 *   which make calls as Capacitor does, on the stand-in bridge's one plugin
 *   thread, through the real core to a local server, with the stand-in
 *   NetworkSecurityPolicy answering from the app's own manifest and network
 *   security configuration as Android does.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

const APP_JAVA = 'android/app/src/main/java';
const CORE = `${APP_JAVA}/org/valdorin/card/http`;
const CORE_TESTS = 'android/app/src/test/java';
const BINDING_TESTS = 'dev/native/jvm/tests';
const STAND_INS = 'dev/native/jvm/stand-ins';
const CAPACITOR_SOURCES = 'node_modules/@capacitor/android/capacitor/src/main/java';

/** Each jar with the Debian package that installs it. */
const JARS = {
  junit: ['/usr/share/java/junit4.jar', 'junit4'],
  hamcrest: ['/usr/share/java/hamcrest-core.jar', 'junit4'],
  okhttp: ['/usr/share/java/okhttp.jar', 'libokhttp-java'],
  okio: ['/usr/share/java/okio.jar', 'libokio-java'],
  json: ['/usr/share/java/com.android.json.jar', 'libandroid-json-java'],
} as const;

export interface JvmTestResult {
  passed: boolean;
  /** What javac or JUnit printed. */
  output: string;
}

const run = promisify(execFile);
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

async function javaFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The test classes: the files under the test folder whose name ends in "Test". */
function testClasses(files: readonly string[], folder: string): string[] {
  return files
    .map((file) => relative(folder, file).replace(/\.java$/, ''))
    .filter((name) => name.endsWith('Test'))
    .map((name) => name.split('/').join('.'));
}

const javac = (classes: string, classpath: string[], sources: string[], ...options: string[]) =>
  run('javac', ['--release', '17', '-proc:none', '-d', classes, '-cp', classpath.join(':'), ...options, ...sources]);

const junit = (root: string, classpath: string[], tests: string[]) =>
  run('java', [`-Dproject.root=${root}`, '-cp', classpath.join(':'), 'org.junit.runner.JUnitCore', ...tests], {
    maxBuffer: 16 * 1024 * 1024,
  });

/** The HTTP core and its tests, with nothing of Android or Capacitor on the class path. */
async function coreTests(root: string, classes: string): Promise<string> {
  const classpath = [classes, JARS.junit[0], JARS.hamcrest[0], JARS.okhttp[0], JARS.okio[0]];
  const tests = await javaFiles(join(root, CORE_TESTS));
  await javac(classes, classpath, [...(await javaFiles(join(root, CORE))), ...tests], '-Xlint:all', '-Werror');
  return (await junit(root, classpath, testClasses(tests, join(root, CORE_TESTS)))).stdout;
}

/**
 * The whole app against Capacitor's sources, then its binding tests. javac
 * takes from the source path only the Capacitor classes the app reaches; a
 * second pass compiles the app's own files, warnings as errors, against them.
 */
async function bindingTests(root: string, classes: string): Promise<string> {
  const classpath = [classes, JARS.json[0], JARS.okhttp[0], JARS.okio[0], JARS.junit[0], JARS.hamcrest[0]];
  const app = await javaFiles(join(root, APP_JAVA));
  const sourcepath = [join(root, STAND_INS), join(root, CAPACITOR_SOURCES)].join(':');
  await javac(classes, classpath, app, '-sourcepath', sourcepath, '-implicit:class', '-nowarn', '-Xlint:none');
  const tests = await javaFiles(join(root, BINDING_TESTS));
  await javac(classes, classpath, [...app, ...tests], '-Xlint:all', '-Werror');
  return (await junit(root, classpath, testClasses(tests, join(root, BINDING_TESTS)))).stdout;
}

export async function runJvmTests(root: string): Promise<JvmTestResult> {
  for (const [jar, debianPackage] of Object.values(JARS)) {
    if (!(await exists(jar)))
      return { passed: false, output: `${jar} is missing: install Debian's ${debianPackage} package` };
  }
  const folder = await mkdtemp(join(tmpdir(), 'native-jvm-classes-'));
  try {
    const output: string[] = [];
    for (const [name, suite] of [
      ['core', coreTests],
      ['binding', bindingTests],
    ] as const) {
      const classes = join(folder, name);
      await mkdir(classes);
      output.push(await suite(root, classes));
    }
    return { passed: true, output: output.join('\n') };
  } catch (error) {
    const { stdout = '', stderr = '', message } = error as { stdout?: string; stderr?: string; message: string };
    return { passed: false, output: `${stdout}${stderr}` || message };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
