/**
 * `npm run bench`: builds the app as for production, serves it against a
 * development Odoo server that waits before each reply, and measures in the
 * installed Chromium the launch to the splash's first paint, the launch to
 * the card of a stored member and to the login screen without one, both
 * against a framework-free page served beside the app, launch to card over a
 * phone network in both of the app's modes, and the size of the built bundle. Prints the figures against their targets and writes them to
 * bench/results.json.
 * Missing a target is a result, not a failure: the exit code is non-zero
 * only when something could not be measured.
 */
import { writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stageApp } from '../dev/harness/staged_app.ts';
import { measureBundle } from './bundle_size.ts';
import { measureFirstPaint } from './first_paint.ts';
import { serveFrameworkFreePage } from './framework_free.ts';
import { measureLaunchToCard } from './launch_to_card.ts';
import { measureLoginScreen } from './login_screen.ts';
import { measurePhoneNetwork } from './phone_network.ts';
import { CPU_SLOWDOWN } from './page_timing.ts';
import { resultTable, TARGETS, verdicts, type Figures } from './report.ts';

const RUNS = 13;
const SERVER_DELAY_MS = 50;
/** The whole run is abandoned after this long. */
const TIME_LIMIT_MS = 8 * 60_000;
const RESULTS_FILE = fileURLToPath(new URL('./results.json', import.meta.url));

async function bench(): Promise<void> {
  const app = await stageApp({ delayMs: SERVER_DELAY_MS });
  try {
    const frameworkFree = await serveFrameworkFreePage(app.odoo.url);
    let figures: Figures;
    try {
      figures = {
        firstPaint: await measureFirstPaint(app.browser, app.url, RUNS),
        launchToCard: await measureLaunchToCard(app, frameworkFree.url, SERVER_DELAY_MS, RUNS),
        loginScreen: await measureLoginScreen(app.browser, app.url, frameworkFree.url, RUNS),
        bundle: await measureBundle(app.dist),
        phoneNetwork: await measurePhoneNetwork(app.browser, RUNS),
      };
    } finally {
      await frameworkFree.close();
    }
    console.log(resultTable(figures));
    const record = {
      measuredAt: new Date().toISOString(),
      browser: `Chromium ${app.browser.version()}`,
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      targets: TARGETS,
      pass: verdicts(figures),
      ...figures,
    };
    await writeFile(RESULTS_FILE, `${JSON.stringify(record, null, 2)}\n`);
    console.log(`\nWritten to ${relative(process.cwd(), RESULTS_FILE)}`);
  } finally {
    await app.close();
  }
}

const limit = setTimeout(() => {
  console.error(`bench: no result within ${TIME_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, TIME_LIMIT_MS);
limit.unref();

bench().then(
  () => clearTimeout(limit),
  (failure: unknown) => {
    console.error('bench: could not measure:', failure instanceof Error ? failure.message : failure);
    process.exitCode = 1;
  },
);
