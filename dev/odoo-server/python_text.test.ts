/** Texts written the way the real server's Python writes them. */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../src/odoo/index.ts';
import { floatRepr, writePythonJson } from './python_json.ts';
import { pythonRepr, tupleRepr } from './python_repr.ts';

// The limits are asymmetric: 0.0001 keeps its plain form, as only sizes below 1e-4 take an
// exponent, while 1e16 already has one. For 1e-5, toExponential gives "1e-5", and the exponent is
// padded to "05". JavaScript alone would print 123456789012345680000 in full.
describe('floatRepr', () => {
  it.each([
    [12, '12.0'],
    [7, '7.0'],
    [25.5, '25.5'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [0.0001, '0.0001'],
    [1e-5, '1e-05'],
    [1e16, '1e+16'],
    [1.5e16, '1.5e+16'],
    [123456789012345680000, '1.2345678901234568e+20'],
    [1e22, '1e+22'],
  ])('writes %d as %s', (value, text) => {
    expect(floatRepr(value)).toBe(text);
  });
});

describe('writePythonJson', () => {
  it('uses json.dumps separators, leaves non-ASCII as it is and escapes what JSON needs', () => {
    const value = { a: [1, new JsonReal(2.5), 'é"\n\\ \u0001'], b: {}, c: [], d: null, e: true };
    expect(writePythonJson(value)).toBe(
      '{"a": [1, 2.5, "é\\"\\n\\\\ \\u0001"], "b": {}, "c": [], "d": null, "e": true}',
    );
  });

  // Both items hold the number 12; only the JsonReal wrapper tells the writer to add ".0".
  it('writes a real without fraction with one, and an integer without', () => {
    expect(writePythonJson([new JsonReal(12), 12])).toBe('[12.0, 12]');
  });
});

// Text holding only single quotes is put in double quotes without escapes. With both kinds
// present, single quotes enclose it and the inner one is escaped.
describe('pythonRepr', () => {
  it.each([
    ["it's", `"it's"`],
    ['a"b', `'a"b'`],
    [`both ' and "`, `'both \\' and "'`],
    ['tab\there', "'tab\\there'"],
    ['\x7f', "'\\x7f'"],
    [['id', '=', 7, true, null, false], "['id', '=', 7, True, None, False]"],
    [{ k: [1] }, "{'k': [1]}"],
  ])('writes %j as %s', (value, text) => {
    expect(pythonRepr(value)).toBe(text);
  });

  it('writes tuples, a one-element tuple with its comma', () => {
    expect([tupleRepr(['id', '=', 7]), tupleRepr([1])]).toEqual(["('id', '=', 7)", '(1,)']);
  });
});
