/**
 * Compiles the Android app's HTTP core (plain Java over OkHttp) with its
 * JUnit 4 tests and runs them on this machine's JVM (javac and java 17 or
 * later; Debian's junit4, libokhttp-java and libokio-java packages: OkHttp
 * 3.13 here, whose Java API the shipped OkHttp keeps). The core has no
 * Android class in it, so no Android SDK is needed.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

const CORE = 'android/app/src/main/java/org/valdorin/card/http';
const TESTS = 'android/app/src/test/java/org/valdorin/card/http';
const TEST_PACKAGE = 'org.valdorin.card.http';
/** Each jar with the Debian package that installs it. */
const JARS: ReadonlyArray<[jar: string, debianPackage: string]> = [
  ['/usr/share/java/junit4.jar', 'junit4'],
  ['/usr/share/java/hamcrest-core.jar', 'junit4'],
  ['/usr/share/java/okhttp.jar', 'libokhttp-java'],
  ['/usr/share/java/okio.jar', 'libokio-java'],
];

export interface JvmTestResult {
  passed: boolean;
  /** What javac or JUnit printed. */
  output: string;
}

async function javaFiles(root: string, folder: string): Promise<string[]> {
  return (await readdir(join(root, folder)))
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(root, folder, name));
}

/** The test classes: the files under the test folder whose name ends in "Test". */
function testClasses(files: readonly string[], root: string): string[] {
  return files
    .map((file) => relative(join(root, TESTS), file).replace(/\.java$/, ''))
    .filter((name) => name.endsWith('Test'))
    .map((name) => `${TEST_PACKAGE}.${name}`);
}

export async function runJvmTests(root: string): Promise<JvmTestResult> {
  for (const [jar, debianPackage] of JARS) {
    if (
      !(await stat(jar).then(
        () => true,
        () => false,
      ))
    ) {
      return { passed: false, output: `${jar} is missing: install Debian's ${debianPackage} package` };
    }
  }
  const classes = await mkdtemp(join(tmpdir(), 'native-http-classes-'));
  const run = promisify(execFile);
  const classpath = [classes, ...JARS.map(([jar]) => jar)].join(':');
  try {
    const tests = await javaFiles(root, TESTS);
    const sources = [...(await javaFiles(root, CORE)), ...tests];
    await run('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', classes, '-cp', classpath, ...sources]);
    const { stdout } = await run(
      'java',
      [`-Dproject.root=${root}`, '-cp', classpath, 'org.junit.runner.JUnitCore', ...testClasses(tests, root)],
      {
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    return { passed: true, output: stdout };
  } catch (error) {
    const { stdout = '', stderr = '', message } = error as { stdout?: string; stderr?: string; message: string };
    return { passed: false, output: `${stdout}${stderr}` || message };
  } finally {
    await rm(classes, { recursive: true, force: true });
  }
}
