/**
 * `npm run bench`: builds the app as for production in both of its modes,
 * each with a framework-free page built in the same mode, serves them with
 * the bridge to a development Odoo server behind a loopback proxy that gives
 * the exchanges a network profile, and measures in the installed Chromium
 * the launch to the splash's first paint, the launch to the card of a stored
 * member in both modes on both network profiles (each against its mode's
 * framework-free page, with the bytes each launch downloads), the launch to
 * the login screen without one, and the size of the built bundle. Prints the
 * figures against their targets and writes them to bench/results.json.
 * Missing a target is a result, not a failure: the exit code is non-zero
 * only when something could not be measured.
 *
 * Options: `--runs N` launches of each page per figure (13), `--member
 * MOBILE:PIN` the member whose card is launched (the sample member with a
 * photo of real size).
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../dev/harness/browser.ts';
import { startDevOdooServer } from '../dev/odoo-server/index.ts';
import { ODOO_MODES } from '../src/build_settings.ts';
import { measureBundle } from './bundle_size.ts';
import { measureFirstPaint } from './first_paint.ts';
import { phoneProfile, serverDelayProfile, startLatencyProxy } from './latency_proxy.ts';
import { measureLaunchToCard } from './launch_to_card.ts';
import { measureLoginScreen } from './login_screen.ts';
import { stageMode, type Member, type ModeStage } from './mode_stage.ts';
import { CPU_SLOWDOWN } from './page_timing.ts';
import { resultTable, TARGETS, verdicts, type Figures } from './report.ts';

/** The member whose card the launches show: the sample member whose photo is of the size a registry keeps. */
const BENCH_MEMBER: Member = { mobile: '70888888', pin: '8888' };
const RUNS = 13;
const NETWORKS = [serverDelayProfile(50), phoneProfile(100)];
/** The whole run is abandoned after this long. */
const TIME_LIMIT_MS = 20 * 60_000;
const RESULTS_FILE = fileURLToPath(new URL('./results.json', import.meta.url));

interface Options {
  runs: number;
  member: Member;
}

function options(): Options {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, member: { type: 'string' } } });
  const runs = values.runs === undefined ? RUNS : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0: "${values.runs}"`);
  if (values.member === undefined) return { runs, member: BENCH_MEMBER };
  const [mobile, pin, ...rest] = values.member.split(':');
  if (!mobile || !pin || rest.length > 0) throw new Error(`--member must be MOBILE:PIN: "${values.member}"`);
  return { runs, member: { mobile, pin } };
}

async function bench({ runs, member }: Options): Promise<void> {
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const odoo = await startDevOdooServer({ port: 0 });
    closers.push(() => odoo.close());
    const proxy = await startLatencyProxy(odoo.url, NETWORKS[0]);
    closers.push(() => proxy.close());
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const stages: ModeStage[] = [];
    for (const mode of ODOO_MODES) {
      const stage = await stageMode(browser, proxy.url, mode, member);
      closers.push(() => stage.close());
      stages.push(stage);
    }
    const [standard] = stages;
    const launchToCard = [];
    for (const network of NETWORKS) {
      proxy.profile = network;
      launchToCard.push(...(await measureLaunchToCard(stages, odoo, proxy, runs)));
    }
    proxy.profile = NETWORKS[0];
    const figures: Figures = {
      firstPaint: await measureFirstPaint(browser, standard.appUrl, runs),
      launchToCard,
      loginScreen: await measureLoginScreen(browser, standard.appUrl, standard.frameworkFreeUrl, runs),
      bundles: Object.fromEntries(
        await Promise.all(stages.map(async (stage) => [stage.mode, await measureBundle(stage.dist)] as const)),
      ) as Figures['bundles'],
    };
    console.log(resultTable(figures));
    const record = {
      measuredAt: new Date().toISOString(),
      commit: commit(),
      browser: `Chromium ${browser.version()}`,
      runs,
      member: member.mobile,
      cpuSlowdown: CPU_SLOWDOWN,
      networks: NETWORKS,
      targets: TARGETS,
      pass: verdicts(figures),
      ...figures,
    };
    await writeFile(RESULTS_FILE, `${JSON.stringify(record, null, 2)}\n`);
    console.log(`\nWritten to ${relative(process.cwd(), RESULTS_FILE)}`);
  } finally {
    await Promise.allSettled(closers.reverse().map((closer) => closer()));
  }
}

/** The commit measured, marked when the work tree differs from it. */
function commit(): string {
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
  try {
    return git('rev-parse', '--short', 'HEAD') + (git('status', '--porcelain') === '' ? '' : ' (changed)');
  } catch {
    return 'unknown';
  }
}

const limit = setTimeout(() => {
  console.error(`bench: no result within ${TIME_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, TIME_LIMIT_MS);
limit.unref();

Promise.resolve()
  .then(() => bench(options()))
  .then(
    () => clearTimeout(limit),
    (failure: unknown) => {
      console.error('bench: could not measure:', failure instanceof Error ? failure.message : failure);
      process.exitCode = 1;
    },
  );
