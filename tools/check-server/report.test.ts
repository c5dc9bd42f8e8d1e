/*
 * Checks the JSON and text reports against one shared list of results that mixes all four
 * statuses. The JSON is parsed back and compared whole, while the text is rendered once and
 * matched line by line. The closing verdict is then tried with several combinations of served
 * modes, which are passed in separately and not worked out from the results.
 */
import { describe, expect, it } from 'vitest';
import type { PrintedCheck } from './check.ts';
import { formatJson, formatText } from './report.ts';

/**
 * The two skips must stay adjacent and share one detail, or they would not merge. The first two
 * entries must stay one pass and one warning, since the verdict cases slice them off and strip
 * those exact counts.
 */
const RESULTS: PrintedCheck[] = [
  { name: 'origin answers', status: 'pass', ms: 12, detail: 'answered: Odoo 16.0', advice: null },
  { name: 'encryption', status: 'warn', ms: 0, detail: 'plain http', advice: 'use https' },
  { name: 'service sign-in', status: 'fail', ms: 40, detail: 'wrong login or password', advice: 'check the password' },
  { name: 'read res.partner', status: 'skip', ms: 0, detail: 'not run: no sign-in', advice: null },
  { name: 'read partner.special', status: 'skip', ms: 0, detail: 'not run: no sign-in', advice: null },
  { name: 'member card', status: 'pass', ms: 1, detail: 'the card:\n  Dr. Zoë', advice: null },
];

describe('formatJson', () => {
  it('gives an array of every check with name, status, ms, detail and advice', () => {
    expect(JSON.parse(formatJson(RESULTS))).toEqual(RESULTS);
  });
});

describe('formatText', () => {
  const text = formatText('Checking http://odoo', RESULTS, {
    standard: false,
    cardService: false,
    cardServiceModule: false,
  });

  it('writes a labelled line per check, its advice and detail lines indented under it', () => {
    expect(text).toMatch(/^PASS {2}origin answers +12 ms {2}answered: Odoo 16\.0$/m);
    expect(text).toMatch(/^WARN {2}encryption +0 ms {2}plain http\n {6}-> use https$/m);
    expect(text).toMatch(/^FAIL {2}service sign-in +40 ms {2}wrong login or password\n {6}-> check the password$/m);
    // Eight spaces are the report's indent of six plus the two that the detail line itself begins
    // with.
    expect(text).toMatch(/^PASS {2}member card +1 ms {2}the card:\n {8}Dr\. Zoë$/m);
  });

  it('writes consecutive checks not run for one reason as one line', () => {
    expect(text).toMatch(/^SKIP {2}2 checks +not run: no sign-in$/m);
    expect(text).not.toMatch(/read res\.partner/);
  });

  // Counts come from the list before skips are merged, so the single SKIP line still adds 2 to
  // "not run".
  it('ends with the counts and the verdict', () => {
    expect(text.trimEnd().split('\n').at(-1)).toBe(
      '2 passed, 1 warned, 1 failed, 2 not run: the server cannot serve the app: card-service mode needs the ' +
        'card-service module; standard mode needs the failures above fixed.',
    );
    // The module flag follows cardService unless given; the last case sets it apart, for a module
    // that answers while its mode still fails.
    const served = (standard: boolean | undefined, cardService: boolean, cardServiceModule = cardService) =>
      formatText('h', RESULTS.slice(0, 2), { standard, cardService, cardServiceModule })
        .trimEnd()
        .split('\n')
        .at(-1)
        ?.replace('1 passed, 1 warned, 0 failed, 0 not run: ', '');
    expect([
      served(true, true),
      served(true, false),
      served(false, true),
      served(undefined, true),
      served(undefined, false, true),
    ]).toEqual([
      'the server can serve the app in standard mode and in card-service mode.',
      'the server can serve the app in standard mode; card-service mode needs the card-service module.',
      'the server can serve the app in card-service mode; standard mode needs the failures above fixed.',
      'the server can serve the app in card-service mode; standard mode was not checked, as no service login was given.',
      'the server cannot serve the app: card-service mode needs the failures above fixed; standard mode was not ' +
        'checked, as no service login was given.',
    ]);
  });
});
