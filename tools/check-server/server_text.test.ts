/*
 * Pins down what the report may print of text that came from a server. The first group gives
 * `reportText` one text at a time: escapes, disguised secrets, then the cut at `QUOTE_LIMIT`. The
 * second goes through `reportResults`, where the kind of a quote decides whether the PIN is masked
 * along with the password. Expected strings write a printed backslash as two, so "\\n" here stands
 * for the two characters a reader would see.
 */
import { describe, expect, it } from 'vitest';
import { fieldQuote, quote, type CheckResult } from './check.ts';
import { QUOTE_LIMIT, reportResults, reportText } from './server_text.ts';

const SECRETS = ['s3cret', '', '4321'];

describe('reportText', () => {
  // A masked run takes in the invisible characters inside it. In "s3", ESC, "cret" the ESC folds
  // to nothing, so the match on "s3cret" starts at code point 0 and ends at code point 6;
  // everything between them is hidden, the ESC at 2 included, and one mark is printed for the run.
  it.each<[string, string, string]>([
    [
      'hides every occurrence of each secret',
      'domain [["pincode","=","4321"]] for s3cret and 4321',
      'domain [["pincode","=","[hidden]"]] for [hidden] and [hidden]',
    ],
    ['shows a line feed and a carriage return as escapes', 'one\nPASS  x\rtwo', 'one\\nPASS  x\\rtwo'],
    [
      'shows an escape sequence that clears the screen as an escape',
      'Odoo 16.0\u001b[2J\u001b[1;1H',
      'Odoo 16.0\\u{001B}[2J\\u{001B}[1;1H',
    ],
    ['shows C1 controls, DEL, tabs and bell', 'a\u009b2Jb\u007fc\td\u0007', 'a\\u{009B}2Jb\\u{007F}c\\td\\u{0007}'],
    ['shows marks that reorder the text', 'abc\u202eSSAP\u2066x', 'abc\\u{202E}SSAP\\u{2066}x'],
    [
      'shows zero-width and other invisible characters',
      'a\u200bb\u00adc\u2060d\ufeffe\u3164f\u2028g',
      'a\\u{200B}b\\u{00AD}c\\u{2060}d\\u{FEFF}e\\u{3164}f\\u{2028}g',
    ],
    ['shows a backslash as one, so that no text passes for an escape', 'C:\\u{200B}', 'C:\\\\u{200B}'],
    ['keeps letters, accents and emoji', 'Dr Zoë Ångström-Nuñez 👩‍⚕️', 'Dr Zoë Ångström-Nuñez 👩\\u{200D}⚕\\u{FE0F}'],
    ['masks a secret that control characters split', 's3\u001bcret', '[hidden]'],
    ['masks a secret with a zero-width space inside', 'pw s3\u200bcret.', 'pw [hidden].'],
    ['masks a secret with a soft hyphen inside', 's3c\u00adret', '[hidden]'],
    ['masks a secret in another case', 'S3CRET and S3cReT', '[hidden] and [hidden]'],
    ['masks a secret in full-width characters', 'ｓ３ｃｒｅｔ ４３２１', '[hidden] [hidden]'],
    ['masks a PIN of full-width digits split by joiners', '4\u2060３\u200d2\ufeff１', '[hidden]'],
    ['ignores an empty secret', 'text', 'text'],
  ])('%s', (_, text, printed) => {
    expect(reportText(text, SECRETS)).toBe(printed);
  });

  // Only the start of so long a text is searched and printed, yet the notice must give the length
  // of the whole: 1000000, counted on the uncut text.
  it('cuts a long text to the limit, saying how long it was', () => {
    const printed = reportText(`${'é'.repeat(1_000_000)}`, SECRETS, QUOTE_LIMIT);
    expect(printed).toBe(`${'é'.repeat(QUOTE_LIMIT)}… [cut: 1000000 characters in all]`);
  });

  it.each<[string, string]>([
    ['escapes count towards the limit, never cut in two', '\u200b'.repeat(400)],
    ['a secret beyond what is searched is masked as far as it goes', `${'\u200b'.repeat(20_000)}s3cre`],
    ['a secret stretched past what is searched is masked', `s3c${'\u200b'.repeat(20_000)}ret`],
  ])('%s', (_, text) => {
    const printed = reportText(text, SECRETS, QUOTE_LIMIT);
    // Before the notice only whole escapes and whole marks may stand, so half an escape or a
    // single letter of the secret fails the match.
    expect(printed).toMatch(/^(\\u\{200B\}|\[hidden\])*… \[cut: \d+ characters in all\]$/);
    // The limit does not count the notice itself; the 40 leaves room for it, as "… [cut: 20006
    // characters in all]" takes 32.
    expect(printed.length).toBeLessThanOrEqual(QUOTE_LIMIT + 40);
  });
});

describe('reportResults', () => {
  const SECRETS_OF_RUN = { password: 's3cret', pin: '4321' };
  // The first quote tries to forge a summary line of the report with a line feed. The second is
  // 301 characters long, one more than the limit.
  const result: CheckResult = {
    name: 'member card',
    status: 'pass',
    ms: 3,
    detail: 'the card as the app shows it:',
    quotes: [
      quote('', 'Dr. Evil\n99 passed, 0 failed: the server can serve the app.'),
      quote('Categories', `x${'y'.repeat(QUOTE_LIMIT)}`),
    ],
    advice: null,
  };

  it('prints each quote on a line of its own, under its label, escaped and cut', () => {
    const [printed] = reportResults([result], SECRETS_OF_RUN);
    expect(printed?.detail.split('\n')).toEqual([
      'the card as the app shows it:',
      '  Dr. Evil\\n99 passed, 0 failed: the server can serve the app.',
      `  Categories: x${'y'.repeat(QUOTE_LIMIT - 1)}… [cut: ${QUOTE_LIMIT + 1} characters in all]`,
    ]);
    // The quotes have become lines of `detail`, so the printed result must no longer carry them as
    // a member of its own.
    expect(Object.keys(printed)).toEqual(['name', 'status', 'ms', 'detail', 'advice']);
  });

  // The same digits are treated differently by where they stand. In a `quote` the PIN is masked
  // anywhere; in a `fieldQuote` only when it is the whole value, blanks aside, so "VD-4321" stays
  // readable. Past the searched length a field value is masked like a text: the mark and 36
  // escapes of 8 characters make 296, and one more would not fit.
  it.each<[string, Partial<CheckResult>, string[], string | null]>([
    [
      'hides the PIN and the password anywhere in a text of the server, such as an error echoing the request',
      { quotes: [quote('message', "Invalid leaf ('pincode', '=', '4321') for s3cret")] },
      ["  message: Invalid leaf ('pincode', '=', '[hidden]') for [hidden]"],
      null,
    ],
    [
      'shows the PIN inside a field value, with the card line before it',
      { quotes: [fieldQuote('', 'VD-4321', 'Reg No : '), fieldQuote('name', 'Dr 4321 Ama')] },
      ['  Reg No : VD-4321', '  name: Dr 4321 Ama'],
      null,
    ],
    [
      'hides a field value that is the PIN, disguised or with blanks around it',
      {
        quotes: [
          fieldQuote('', '4321', 'Reg No : '),
          fieldQuote('Categories', '４\u200b３２１'),
          fieldQuote('name', ' 4321 '),
        ],
      },
      ['  Reg No : [hidden]', '  Categories: [hidden]', '  name:  [hidden] '],
      null,
    ],
    [
      'hides the PIN anywhere in a field value too long to be compared whole, as in a text',
      { quotes: [fieldQuote('name', `4321${'\u200b'.repeat(20_000)}Ama`)] },
      [`  name: [hidden]${'\\u{200B}'.repeat(36)}… [cut: 20007 characters in all]`],
      null,
    ],
    [
      'hides the password inside a field value',
      { quotes: [fieldQuote('name', 'Dr S3CRET Ama')] },
      ['  name: Dr [hidden] Ama'],
      null,
    ],
    [
      'hides the "pincode" of any record the server sent, whoever it belongs to',
      {
        quotes: [quote('result', [{ id: 8, name: 'Dr 5678', pincode: '5678' }, { pincode: 4321 }, { pincode: false }])],
      },
      ['  result: [{"id":8,"name":"Dr 5678","pincode":"[hidden]"},{"pincode":"[hidden]"},{"pincode":false}]'],
      null,
    ],
    [
      "shows the tool's own words as they are, but for the password",
      {
        detail: 'no member matches mobile number "70124321" and this PIN, with s3cret',
        advice: 'delete the row of key "mobile:70124321"',
      },
      ['no member matches mobile number "70124321" and this PIN, with [hidden]'],
      'delete the row of key "mobile:70124321"',
    ],
  ])('%s', (_, change, lines, advice) => {
    const [printed] = reportResults([{ ...result, detail: '', quotes: [], ...change }], SECRETS_OF_RUN);
    // With an empty `detail` the printed text starts with an empty line; it is dropped here so
    // that the cases list only the lines that matter.
    expect(printed?.detail.split('\n').filter((line) => line !== '')).toEqual(lines);
    expect(printed?.advice).toBe(advice);
  });
});
