/** The report of a run, as text for a person and as JSON for a script. */
import type { CheckStatus, PrintedCheck } from './check.ts';

const LABELS: Record<CheckStatus, string> = { pass: 'PASS', warn: 'WARN', fail: 'FAIL', skip: 'SKIP' };

/** The checks as a JSON array of {name, status, ms, detail, advice}, one line per check. */
export function formatJson(results: readonly PrintedCheck[]): string {
  const lines = results.map(({ name, status, ms, detail, advice }) =>
    JSON.stringify({ name, status, ms, detail, advice }),
  );
  return `[\n  ${lines.join(',\n  ')}\n]\n`;
}

/** The modes of the app that the server can serve, from the checks made. */
export interface ServedModes {
  /** Undefined when standard mode was not checked: no service login was given. */
  standard: boolean | undefined;
  cardService: boolean;
  /** The card-service module answers as the app needs, whether or not the rest of card-service mode passed. */
  cardServiceModule: boolean;
}

/** A heading, one line per check with its detail lines and advice indented below it, and a summary. */
export function formatText(heading: string, results: readonly PrintedCheck[], modes: ServedModes): string {
  const width = Math.max(...results.map((result) => result.name.length));
  const lines = [heading, ''];
  for (const result of collapseSkips(results)) lines.push(...checkLines(result, width));
  lines.push('', summary(results, modes));
  return `${lines.join('\n')}\n`;
}

function checkLines(result: PrintedCheck, width: number): string[] {
  const [first = '', ...rest] = result.detail.split('\n');
  const time = (result.status === 'skip' ? '' : `${result.ms} ms`).padStart(8);
  const indent = ' '.repeat(6);
  const lines = [`${LABELS[result.status]}  ${result.name.padEnd(width)} ${time}  ${first}`];
  for (const line of rest) lines.push(`${indent}${line}`);
  if (result.advice !== null) lines.push(`${indent}-> ${result.advice}`);
  return lines;
}

/** A run of checks not run for one reason reads as one line. */
function collapseSkips(results: readonly PrintedCheck[]): PrintedCheck[] {
  const collapsed: PrintedCheck[] = [];
  for (let i = 0; i < results.length;) {
    const result = results[i];
    let end = i + 1;
    while (result.status === 'skip' && results[end]?.status === 'skip' && results[end]?.detail === result.detail) end++;
    const count = end - i;
    collapsed.push(count === 1 ? result : { ...result, name: `${count} checks`, detail: result.detail });
    i = end;
  }
  return collapsed;
}

function summary(results: readonly PrintedCheck[], modes: ServedModes): string {
  const count = (status: CheckStatus) => results.filter((result) => result.status === status).length;
  const counts = `${count('pass')} passed, ${count('warn')} warned, ${count('fail')} failed, ${count('skip')} not run`;
  return `${counts}: ${verdict(modes)}.`;
}

function verdict(modes: ServedModes): string {
  const standard = modes.standard === true;
  if (standard && modes.cardService) return 'the server can serve the app in standard mode and in card-service mode';
  if (standard) return `the server can serve the app in standard mode; ${cardServiceMissing(modes)}`;
  if (modes.cardService) return `the server can serve the app in card-service mode; ${standardMissing(modes.standard)}`;
  return `the server cannot serve the app: ${cardServiceMissing(modes)}; ${standardMissing(modes.standard)}`;
}

function standardMissing(standard: boolean | undefined): string {
  if (standard === undefined) return 'standard mode was not checked, as no service login was given';
  return 'standard mode needs the failures above fixed';
}

function cardServiceMissing({ cardServiceModule }: ServedModes): string {
  return cardServiceModule
    ? 'card-service mode needs the failures above fixed'
    : 'card-service mode needs the card-service module';
}
