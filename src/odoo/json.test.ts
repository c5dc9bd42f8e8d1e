/*
 * Covers the JSON reader and writer, first each alone and then together. The thread through the
 * cases is the difference between an integer and a `JsonReal`: the reader takes it from the
 * spelling of the number, the writer has to spell it out again, and the round trips at the end
 * show that it survives.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, JsonSyntaxError, isJsonInteger, parseJson, writeJson, type JsonValue } from './index.ts';

describe('parseJson numbers', () => {
  // The last row is 2^53 + 1, which a double cannot hold; it rounds to the even neighbour and
  // still counts as an integer, without an error.
  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740993', 9007199254740992],
  ])('%s is an integer', (text, value) => {
    const read = parseJson(text);
    expect(isJsonInteger(read)).toBe(true);
    expect(read).toBe(value);
  });

  // The spelling decides, not the value: "1e3" is a real though it equals 1000. "1e-400"
  // underflows to 0 and is accepted, whereas a number too large for a double is refused.
  it.each([
    ['12.0', 12],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['2.5e-3', 0.0025],
    ['-0.0', -0],
    ['1e308', 1e308],
    ['1e-400', 0],
  ])('%s is a real', (text, value) => {
    const read = parseJson(text);
    expect(read).toBeInstanceOf(JsonReal);
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is((read as JsonReal).value, value)).toBe(true);
  });

  // The last text has neither fraction nor exponent, so the range check has to cover integers as
  // well.
  it.each(['1e309', '-1e400', '1' + '0'.repeat(400)])('refuses %s, which no double holds', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('parseJson text', () => {
  it.each([
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"Zoë Ångström"', 'Zoë Ångström'],
  ])('%s', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });
});

describe('parseJson objects', () => {
  it('keeps members in their order and reads nested values', () => {
    const read = parseJson(' {"b": [1, 2.0, true, false, null], "a": {"c": "x"}} \n');
    // The order needs its own check, because `toEqual` ignores the order of members.
    expect(Object.keys(read as object)).toEqual(['b', 'a']);
    expect(read).toEqual({ b: [1, new JsonReal(2), true, false, null], a: { c: 'x' } });
  });

  it('makes "__proto__" an own member without touching any prototype', () => {
    const read = parseJson('{"__proto__": {"polluted": 1}, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__', 'a']);
    // The descriptor finds own properties only, so this fails if the member had been set as the
    // prototype instead.
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(read['polluted']).toBeUndefined();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(writeJson(read as JsonValue)).toBe('{"__proto__":{"polluted":1},"a":1}');
  });

  // Defining a property that exists replaces its value but not its position, so "a" stays before
  // "b" and ends as 3.
  it('lets a repeated member keep its first place with the last value', () => {
    expect(writeJson(parseJson('{"a": 1, "b": 2, "a": 3}'))).toBe('{"a":3,"b":2}');
  });
});

describe('parseJson refuses what is not exactly one JSON value', () => {
  // Some texts start with a valid value and fail on the rest: "01" reads 0 and stops at "1", and
  // "1." stops at the point. The 600 brackets fail on depth at the 513th, before the missing ends
  // are noticed.
  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'x'",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'tru',
    'nul',
    'NaN',
    'Infinity',
    '"abc',
    '"\\x"',
    '"\\u12g4"',
    '"a\nb"',
    '1 2',
    '{} x',
    '<!doctype html>',
    '['.repeat(600),
  ])('%j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('writeJson', () => {
  // A plain 1e21 is written in digits, since an exponent would read back as a real, while
  // `JsonReal` keeps "1e+21". Below 1e21 the digits are the shortest that round-trip, so 2 ** 64
  // ends in zeros; 2 ** 70 lies above and comes out exact.
  it.each<[JsonValue, string]>([
    [12, '12'],
    [new JsonReal(12), '12.0'],
    [12.5, '12.5'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonReal(5e-7), '5e-7'],
    [new JsonReal(-0), '-0.0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [2 ** 64, '18446744073709552000'],
    [2 ** 70, '1180591620717411303424'],
    ['Zoë "Å" \\ /', '"Zoë \\"Å\\" \\\\ /"'],
    ['\u0000\u001f\n\t', '"\\u0000\\u001f\\n\\t"'],
    ['😀 \ud800 x \udc00', '"😀 \\ud800 x \\udc00"'],
    [
      { jsonrpc: '2.0', method: 'call', params: { z: [], a: {} }, id: null },
      '{"jsonrpc":"2.0","method":"call","params":{"z":[],"a":{}},"id":null}',
    ],
    [[true, false, null], '[true,false,null]'],
  ])('%o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, new JsonReal(NaN)])('refuses %o', (value) => {
    expect(() => writeJson(value)).toThrow(TypeError);
  });

  // `JSON.stringify` would silently leave out such a member; here it is an error. The cast is
  // needed because the type forbids the value.
  it('refuses what is not a JSON value', () => {
    expect(() => writeJson({ a: undefined } as unknown as JsonValue)).toThrow(TypeError);
  });

  // Values are compared rather than texts, because the spelling may change: the escaped emoji is
  // written as the character itself, and 1e3 as 1000.0.
  it.each([
    '{"a":12,"b":12.0,"c":-0.0,"d":1e3,"e":[0.1,1.5e300,-2.25]}',
    '{"name":"Zoë Ångström-Nuñez","symbol":"€","emoji":"\\ud83d\\ude00"}',
  ])('reads back what it writes: %s', (text) => {
    const value = parseJson(text);
    expect(parseJson(writeJson(value))).toEqual(value);
  });

  it('writes 12 and 12.0 back as they were read', () => {
    expect(writeJson(parseJson('[12,12.0,1e3,1.5]'))).toBe('[12,12.0,1000.0,1.5]');
  });
});
