/*
 * Checks that parsePlist and writePlist undo each other, on the app's real Info.plist and on small
 * lists, and that malformed input throws.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePlist, writePlist } from './plist.ts';

const wrap = (body: string) => writePlist(parsePlist(`<plist version="1.0">${body}</plist>`));

describe('property lists', () => {
  it("writes the app's Info.plist back unchanged", async () => {
    const text = await readFile(join(import.meta.dirname, '..', '..', 'ios', 'App', 'App', 'Info.plist'), 'utf8');
    // Exact equality matters because configureNative rewrites the whole file through this pair.
    expect(writePlist(parsePlist(text))).toBe(text);
  });

  it('keeps key order, escaped text, numbers and empty containers', () => {
    const value = parsePlist(
      '<?xml version="1.0"?><!-- note --><plist version="1.0"><dict>' +
        '<key>z &amp; a</key><string>&lt;b&gt; &#233;&#x1F489;</string><key>n</key><integer>-7</integer>' +
        '<key>r</key><real>1.50</real><key>e</key><array/><key>d</key><dict></dict><key>t</key><true/>' +
        '</dict></plist>',
    );
    expect(value).toEqual(
      new Map<string, unknown>([
        ['z & a', '<b> é💉'],
        ['n', { tag: 'integer', text: '-7' }],
        ['r', { tag: 'real', text: '1.50' }],
        ['e', []],
        ['d', new Map()],
        ['t', true],
      ]),
    );
    // Two written texts are compared, since writing turns the input's `<dict></dict>` into
    // `<dict/>`.
    expect(writePlist(parsePlist(writePlist(value)))).toBe(writePlist(value));
  });

  // In the second row the missing </dict> surfaces as an unexpected </plist>, read where the key's
  // value should be.
  it.each([
    '<dict><string>x</string></dict>',
    '<dict><key>a</key>',
    '<array><blob/></array>',
    '<string>a</string><string>b</string>',
  ])('refuses a malformed list: %s', (body) => {
    expect(() => wrap(body)).toThrow(/Property list|property list/);
  });
});
