/** The benchmark's figures against their targets: a table for people and a JSON record. */
import type { BundleSizes } from './bundle_size.ts';
import type { FirstPaint } from './first_paint.ts';
import type { LaunchToCard } from './launch_to_card.ts';
import type { LoginScreen } from './login_screen.ts';
import type { PhoneNetwork } from './phone_network.ts';

/**
 * The two ratios are inclusive limits and the byte figure is an exclusive one: `verdicts` compares
 * with <= for the first two and with < for the last, so exactly 170,000 bytes fails.
 */
export const TARGETS = {
  /** First paint of the app ÷ that of a blank page, at most. */
  firstPaintRatio: 1.2,
  /** Launch to card of the app ÷ that of the framework-free page, at most. */
  launchToCardRatio: 1.25,
  /** Gzipped bytes the initial JavaScript must stay below (170 kB). */
  initialJsBytes: 170_000,
};

export interface Figures {
  firstPaint: FirstPaint;
  launchToCard: LaunchToCard;
  loginScreen: LoginScreen;
  bundle: BundleSizes;
  phoneNetwork: PhoneNetwork;
}

/**
 * One printed line, with its cells already formatted as text. An empty `target` and `result` mark
 * a figure that is reported without being judged.
 */
interface Row {
  figure: string;
  measured: string;
  target: string;
  result: string;
}

/**
 * Compares the unrounded figures, while the table shows two decimals: a first-paint ratio of 1.204
 * is printed as 1.20 and still fails against 1.2. The login screen and the phone network have no
 * target and so no entry here.
 */
export function verdicts(figures: Figures) {
  const { firstPaint, launchToCard, bundle } = figures;
  return {
    firstPaint: firstPaint.ratio <= TARGETS.firstPaintRatio,
    launchToCard: launchToCard.ratio <= TARGETS.launchToCardRatio,
    initialJs: bundle.js.initial < TARGETS.initialJsBytes,
  };
}

export function resultTable(figures: Figures): string {
  const { firstPaint, launchToCard, loginScreen, bundle, phoneNetwork } = figures;
  const pass = verdicts(figures);
  // The order here is the order printed. The network floor is exchanges times delay, so 3
  // exchanges at 100 ms give 300 ms that no faster rendering could save.
  const rows: Row[] = [
    {
      figure: 'First paint, app ÷ blank page',
      measured: `${ratio(firstPaint.ratio)} (${ms(firstPaint.appMs)} ÷ ${ms(firstPaint.blankMs)})`,
      target: `≤ ${ratio(TARGETS.firstPaintRatio)}`,
      result: verdict(pass.firstPaint),
    },
    {
      figure: 'Launch to card (CPU ×4), app ÷ framework-free',
      measured: `${ratio(launchToCard.ratio)} (${ms(launchToCard.appMs)} ÷ ${ms(launchToCard.frameworkFreeMs)})`,
      target: `≤ ${ratio(TARGETS.launchToCardRatio)}`,
      result: verdict(pass.launchToCard),
    },
    {
      figure: 'Odoo exchanges per launch, app / framework-free',
      measured:
        `${launchToCard.appExchanges} / ${launchToCard.frameworkFreeExchanges} ` +
        `(network floor ${ms(launchToCard.appExchanges * launchToCard.delayMs)})`,
      target: '',
      result: '',
    },
    {
      figure: 'Login screen, no member (CPU ×4), ÷ framework-free first paint',
      measured: `${ratio(loginScreen.ratio)} (${ms(loginScreen.appMs)} ÷ ${ms(loginScreen.frameworkFreePaintMs)})`,
      target: '',
      result: '',
    },
    {
      figure: `Launch to card, phone network (${phoneNetwork.roundTripMs} ms RTT), standard / card-service`,
      measured:
        `${ms(phoneNetwork.standard.ms)} (${phoneNetwork.standard.exchanges} exchanges) / ` +
        `${ms(phoneNetwork.cardService.ms)} (${phoneNetwork.cardService.exchanges} exchange${phoneNetwork.cardService.exchanges === 1 ? '' : 's'})`,
      target: '',
      result: '',
    },
    {
      figure: 'Initial JavaScript, gzipped, ÷ target',
      measured: `${ratio(bundle.js.initial / TARGETS.initialJsBytes)} (${kB(bundle.js.initial)})`,
      target: `< 1.00 (${kB(TARGETS.initialJsBytes)})`,
      result: verdict(pass.initialJs),
    },
    { figure: 'All JavaScript, gzipped', measured: kB(bundle.js.total), target: '', result: '' },
    { figure: 'Initial CSS, gzipped', measured: kB(bundle.css.initial), target: '', result: '' },
    { figure: 'All CSS, gzipped', measured: kB(bundle.css.total), target: '', result: '' },
  ];
  return table(rows);
}

/**
 * Lays the rows out as plain text in columns padded with spaces and set two spaces apart.
 */
function table(rows: Row[]): string {
  const header: Row = { figure: 'Figure', measured: 'Measured', target: 'Target', result: 'Result' };
  const columns = ['figure', 'measured', 'target', 'result'] as const;
  // The header takes part in the maximum, so a column is never narrower than its title, even when
  // its cells are all empty.
  const widths = columns.map((column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  // The last cells are padded like the others, so `trimEnd` removes the blanks that rows without a
  // target or result would leave at the end.
  const line = (row: Row) =>
    columns
      .map((column, index) => row[column].padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  // Dashes fill each column's full width and use the same two-space gap as `line`, which keeps the
  // rule aligned with the cells.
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
 * Counts 1000 bytes to the kB, in step with the target: 170,000 bytes reads as 170.0 kB.
 */
function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
