/**
 * `npm run native:check [-- MODE]`: runs `cap sync` (offline once npx has
 * fetched Capacitor's CLI and the Node 22 or later it needs) and checks the synced native
 * projects against the settings of the Vite mode MODE (default development):
 * portrait on phones, plain HTTP for exactly the configured hosts, the member
 * stores kept out of backups, no plugin call data in the logs, every
 * Capacitor import of the app and its plugins defined by the installed
 * Capacitor, every plugin made for the installed Capacitor line, the app's
 * HTTP plugin registered on both platforms with no cookie store in its way,
 * and what the stores ask for (store_checks.ts). Then the JVM checks of the
 * Android app (jvm_tests.ts): the HTTP core's JUnit tests, the whole app
 * compiled against Capacitor's sources, the plugin binding's tests. Needs no
 * native SDK. Exits 1 with one line per problem.
 */
import { execFile } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadEnv } from 'vite';
import { parseSettings } from '../../src/build_settings.ts';
import { runJvmTests } from './jvm_tests.ts';
import { nativeProblems } from './native_checks.ts';

const root = process.cwd();
const mode = process.argv[2] ?? 'development';

/** `cap sync` copies the web build; without one, an empty page stands in (dist/ is not committed). */
async function ensureWebBuild(): Promise<void> {
  const dist = join(root, 'dist');
  if (
    await stat(join(dist, 'index.html')).then(
      () => true,
      () => false,
    )
  )
    return;
  await mkdir(dist, { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Valdorin</title>\n');
  console.log('No web build in dist/: synced an empty page instead.');
}

async function sync(): Promise<void> {
  try {
    // `npm run cap` brings the Capacitor CLI of the project's Capacitor line and the Node it needs (22 or newer).
    await promisify(execFile)('npm', ['run', '--silent', 'cap', '--', 'sync'], { cwd: root });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    console.error(`cap sync failed:\n${stdout}${stderr}`);
    process.exit(1);
  }
}

await ensureWebBuild();
await sync();
const problems = await nativeProblems(root, parseSettings(loadEnv(mode, root, 'VITE_')));
if (problems.length > 0) {
  console.error(`Native projects (${mode} settings): ${problems.length} problem(s)`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(`Native projects synced and checked (${mode} settings).`);

const jvm = await runJvmTests(root);
console.log(jvm.output.trim());
if (!jvm.passed) {
  console.error('The JVM checks of the Android app failed.');
  process.exit(1);
}
