/** The benchmark's figures against their targets: a table for people and a JSON record. */
import type { OdooMode } from '../src/build_settings.ts';
import type { BundleSizes } from './bundle_size.ts';
import type { FirstPaint } from './first_paint.ts';
import type { NetworkProfile } from './latency_proxy.ts';
import type { LaunchToCard } from './launch_to_card.ts';
import type { LoginScreen } from './login_screen.ts';

/**
 * Both ratio limits are inclusive, while the JavaScript size must stay strictly below its limit. A
 * mode and network pair missing from `launchToCardRatio` is measured and printed but not judged.
 */
export const TARGETS = {
  /** First paint of the app ÷ that of a blank page, at most. */
  firstPaintRatio: 1.2,
  /** Launch to card of the app ÷ that of its mode's framework-free page, at most, by mode and network profile. */
  launchToCardRatio: {
    standard: { replies: 1.15 },
    'card-service': { phone: 1.1 },
  } as Record<OdooMode, Partial<Record<NetworkProfile['kind'], number>>>,
  /** Gzipped bytes the initial JavaScript must stay below (170 kB). */
  initialJsBytes: 170_000,
};

export interface Figures {
  firstPaint: FirstPaint;
  launchToCard: LaunchToCard[];
  loginScreen: LoginScreen;
  bundles: Record<OdooMode, BundleSizes>;
}

interface Row {
  figure: string;
  measured: string;
  target: string;
  result: string;
}

/**
 * Gives undefined for a pair without a target: `card-service` on `phone` gives 1.1, `standard` on
 * `phone` nothing. Callers must handle both outcomes.
 */
function launchTarget({ mode, network }: LaunchToCard): number | undefined {
  return TARGETS.launchToCardRatio[mode][network.kind];
}

/**
 * One boolean per judged figure, over all modes and networks together. A launch without a target
 * is compared with Infinity, so it cannot fail the whole, and an empty list of launches passes.
 * The login screen has no target and so no verdict.
 */
export function verdicts(figures: Figures) {
  const { firstPaint, launchToCard, bundles } = figures;
  return {
    firstPaint: firstPaint.ratio <= TARGETS.firstPaintRatio,
    launchToCard: launchToCard.every((launch) => launch.ratio <= (launchTarget(launch) ?? Infinity)),
    initialJs: Object.values(bundles).every((bundle) => bundle.js.initial < TARGETS.initialJsBytes),
  };
}

/**
 * Verdicts come from the unrounded figures, the cells from rounded ones. A first paint ratio of
 * 1.204 therefore prints as 1.20 beside "≤ 1.20" and still reads FAIL.
 */
export function resultTable(figures: Figures): string {
  const { firstPaint, launchToCard, loginScreen, bundles } = figures;
  const pass = verdicts(figures);
  const rows: Row[] = [
    {
      figure: 'First paint, app ÷ blank page',
      measured: `${ratio(firstPaint.ratio)} (${ms(firstPaint.appMs)} ÷ ${ms(firstPaint.blankMs)})`,
      target: `≤ ${ratio(TARGETS.firstPaintRatio)}`,
      result: verdict(pass.firstPaint),
    },
    ...launchToCard.flatMap(launchRows),
    {
      figure: 'Login screen, no member (CPU ×4), ÷ framework-free first paint',
      measured: `${ratio(loginScreen.ratio)} (${ms(loginScreen.appMs)} ÷ ${ms(loginScreen.frameworkFreePaintMs)})`,
      target: '',
      result: '',
    },
    ...Object.entries(bundles).flatMap(([mode, bundle]) => bundleRows(mode, bundle)),
  ];
  return table(rows);
}

/**
 * Judges this launch alone, whereas `verdicts` joins all launches into one answer, so the table
 * shows which of them failed. The second row's figure starts with two spaces to set it under the
 * first.
 */
function launchRows(launch: LaunchToCard): Row[] {
  const { app, frameworkFree } = launch;
  const target = launchTarget(launch);
  const name = `${launch.mode}, ${launch.network.name}`;
  return [
    {
      figure: `Launch to card (CPU ×4), ${name}, app ÷ framework-free`,
      measured: `${ratio(launch.ratio)} (${ms(app.ms)} ÷ ${ms(frameworkFree.ms)})`,
      target: target === undefined ? '' : `≤ ${ratio(target)}`,
      result: target === undefined ? '' : verdict(launch.ratio <= target),
    },
    {
      figure: `  exchanges and bytes downloaded per launch, app / framework-free`,
      measured:
        `${app.exchanges} / ${frameworkFree.exchanges}, ` +
        `${kB(app.downloadedBytes)} / ${kB(frameworkFree.downloadedBytes)}`,
      target: '',
      result: '',
    },
  ];
}

/**
 * The size is shown as a share of the target: 161,500 bytes give "0.95 (161.5 kB)" against "< 1.00
 * (170.0 kB)". Only initial JavaScript is judged.
 */
function bundleRows(mode: string, bundle: BundleSizes): Row[] {
  return [
    {
      figure: `${mode} build: initial JavaScript, gzipped, ÷ target`,
      measured: `${ratio(bundle.js.initial / TARGETS.initialJsBytes)} (${kB(bundle.js.initial)})`,
      target: `< 1.00 (${kB(TARGETS.initialJsBytes)})`,
      result: verdict(bundle.js.initial < TARGETS.initialJsBytes),
    },
    {
      figure: `${mode} build: all JavaScript / initial CSS / all CSS, gzipped`,
      measured: `${kB(bundle.js.total)} / ${kB(bundle.css.initial)} / ${kB(bundle.css.total)}`,
      target: '',
      result: '',
    },
  ];
}

function table(rows: Row[]): string {
  const header: Row = { figure: 'Figure', measured: 'Measured', target: 'Target', result: 'Result' };
  const columns = ['figure', 'measured', 'target', 'result'] as const;
  // Each column is as wide as its longest cell, the header's included, so a column of empty
  // results still fits its title.
  const widths = columns.map((column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  // Padding the last cells would leave blanks at the line's end, above all in rows without target
  // and result, hence the `trimEnd`.
  const line = (row: Row) =>
    columns
      .map((column, index) => row[column].padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

function verdict(passed: boolean): string {
  return passed ? 'pass' : 'FAIL';
}

function ratio(value: number): string {
  return value.toFixed(2);
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

/**
 * Counts 1000 bytes to the kB, as the target does: 170,000 bytes print as "170.0 kB".
 */
function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
