/*
 * Holds `splitCookies` to its splitting rule in three ways: by a table of worked cases, by
 * comparison with a plain regular expression over a complete set of short texts, and by the piece
 * counts of very long ones. The table runs through both splitters, which ties the regular
 * expression to the worked cases before it serves as the yardstick. The long texts go to
 * `splitCookies` alone, since the expression is too slow for them.
 */
import { describe, expect, it } from 'vitest';
import { splitCookies } from './cookies.ts';

/**
 * The comma after "Sat" has no "=" behind it within the date, so what follows decides: before ";
 * Path=/" it stays whole, before ",b=2" the "=" of the next cookie is reached first and the date
 * is cut.
 */
const DATE = 'Expires=Sat, 26 Dec 2026 18:48:48 GMT';

/**
 * The splitting rule as a regular expression: a comma followed by at least
 * one character other than ";" and then "=". Clear, but it scans ahead from
 * every comma, so that a long text of commas takes quadratic time.
 */
function referenceSplit(joined: string): string[] {
  // The lookahead consumes only the comma, so the next piece keeps its first characters. `[^;]`
  // also takes commas, line breaks and "=" itself: in ",=;,==" the second comma splits because one
  // "=" counts as the character and the other as the sign.
  return joined.split(/,(?=[^;]+=)/);
}

describe('splitCookies', () => {
  it.each<[string, string, string[]]>([
    ['one cookie', 'session_id=abc; Path=/', ['session_id=abc; Path=/']],
    ['two lines', 'a=1; Path=/,session_id=abc', ['a=1; Path=/', 'session_id=abc']],
    ['an Expires date followed by ";"', `a=1; ${DATE}; Path=/,b=2`, [`a=1; ${DATE}; Path=/`, 'b=2']],
    [
      'an Expires date that ends a line before another',
      `a=1; ${DATE},b=2`,
      ['a=1; Expires=Sat', ` 26 Dec 2026 18:48:48 GMT`, 'b=2'],
    ],
    ['an Expires date that ends the text', `a=1; ${DATE}`, [`a=1; ${DATE}`]],
    ['a comma right before "="', 'a=x,=b', ['a=x,=b']],
    ['a comma, a character, "="', 'a=x,c=b', ['a=x', 'c=b']],
    ['a comma, then ";" before any "="', 'a=x,y;z=1', ['a=x,y;z=1']],
    ['a comma at the end', 'a=1,', ['a=1,']],
    ['a comma at the start', ',a=1', ['', 'a=1']],
    ['two commas in a row', 'a=1,,b=2', ['a=1', '', 'b=2']],
    ['commas inside a value before a later "="', 'a=1,2,3=4', ['a=1', '2', '3=4']],
    ['an empty line joined', ',', [',']],
    ['an empty text', '', ['']],
    ['a name alone after another line', 'a=1,session_id', ['a=1,session_id']],
    ['a line break in the way', 'a=1,\nb=2', ['a=1', '\nb=2']],
    ['"=" and ";" only', ',=;,==', [',=;', '==']],
  ])('%s', (_, joined, pieces) => {
    expect(referenceSplit(joined)).toEqual(pieces);
    expect(splitCookies(joined)).toEqual(pieces);
  });

  it('splits every text of up to 8 characters of ",", ";", "=" and a letter as the rule says', () => {
    const alphabet = [',', ';', '=', 'a'];
    const texts = [''];
    // `last` holds the texts one character shorter, so each round extends them by each letter of
    // the alphabet: 4 texts, then 16, up to 65536. With the empty text already in the list that
    // makes 87381.
    for (let length = 1, last = ['']; length <= 8; length++) {
      last = last.flatMap((text) => alphabet.map((char) => text + char));
      texts.push(...last);
    }
    // Two arrays are never equal by `!==`, hence the comparison as JSON text. Collecting the
    // differing texts makes one assertion do for the whole set and lets a failure show them.
    const differing = texts.filter(
      (text) => JSON.stringify(splitCookies(text)) !== JSON.stringify(referenceSplit(text)),
    );
    expect(differing).toEqual([]);
  });

  // The counts follow from the rule. Commas with no "=" after them leave one piece; of the 2^18
  // commas after "a=1" the last has nothing behind it, so 2^18 - 1 splits give 2^18 pieces; with
  // "a=1" at the end, all 2^20 commas split. A scan ahead from every comma would need on the order
  // of 2^40 steps here.
  it.each<[string, string, number]>([
    ['a megabyte of commas', ','.repeat(1 << 20), 1],
    ['a megabyte of cookies', 'a=1,'.repeat(1 << 18), (1 << 18) + 0],
    ['a megabyte of commas before an "="', `${','.repeat(1 << 20)}a=1`, (1 << 20) + 1],
  ])('splits %s', (_, joined, count) => {
    expect(splitCookies(joined)).toHaveLength(count);
  });
});
