/*
 * Pins down how the command line becomes options: the defaults, the two ways to give a value, and
 * the arguments that must be refused. Durations and the launch rate are then tried at the edges of
 * their ranges. Refusals must also keep secrets typed by mistake out of the error message.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration, parseOptions, UsageError } from './options.ts';

describe('parseOptions', () => {
  it('defaults to the production configuration, a 10 s limit, 40 launches a second and text output', () => {
    // toEqual ignores undefined properties, so url, db, login and member may be absent or
    // undefined here.
    expect(parseOptions([])).toEqual({
      mode: 'production',
      timeoutMs: 10_000,
      peakLaunches: 40,
      json: false,
      help: false,
    });
  });

  it('takes values after a blank or an equals sign', () => {
    const options = parseOptions([
      '--url',
      'https://odoo.example.org',
      '--db=valdorin',
      '--login',
      'svc',
      '--member=70123456',
      '--mode',
      'staging',
      '--timeout=2500ms',
      '--peak-launches',
      '12.5',
      '--json',
    ]);
    expect(options).toEqual({
      mode: 'staging',
      url: 'https://odoo.example.org',
      db: 'valdorin',
      login: 'svc',
      member: '70123456',
      timeoutMs: 2500,
      peakLaunches: 12.5,
      json: true,
      help: false,
    });
  });

  it.each([['--help'], ['-h']])('%s asks for the usage', (flag) => {
    expect(parseOptions([flag]).help).toBe(true);
  });

  it.each([
    ['--password=hunter22', /--password is refused/],
    ['--password', /--password is refused/],
    ['--pin=4321', /--pin is refused/],
    ['--colour', /Unknown option --colour/],
    ['hunter22', /Argument 1 is not an option/],
    ['--url', /--url needs a value/],
  ])('refuses %s without echoing what follows the flag name', (argument, message) => {
    const error = captureError(() => parseOptions([argument]));
    expect(error).toBeInstanceOf(UsageError);
    expect(error.message).toMatch(message);
    expect(error.message).not.toMatch(/hunter22|4321/);
  });
});

describe('parseDuration', () => {
  // A number without a unit counts as seconds, and fractions round to whole milliseconds: 0.6ms
  // becomes 1. The largest value, 2147483647, is the longest delay setTimeout can hold.
  it.each([
    ['10s', 10_000],
    ['2500ms', 2500],
    ['30', 30_000],
    ['0.5s', 500],
    ['1ms', 1],
    ['0.6ms', 1],
    ['2147483647ms', 2147483647],
    ['2147483.647', 2147483647],
  ])('%s is %i ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  // 0.4ms and 0.0001s would round to 0, 2147484s is 353 ms past the maximum, and 400 nines
  // overflow to Infinity as a number.
  it.each(['0', '-1s', 'soon', '10m', '', '0.4ms', '0.0001s', '2147483648ms', '2147484s', '1e9', `${'9'.repeat(400)}`])(
    'refuses "%s"',
    (text) => {
      expect(() => parseDuration(text)).toThrow(UsageError);
    },
  );
});

describe('--peak-launches', () => {
  it.each(['0', '-5', 'many', '1e3', '', '100001', 'Infinity'])('refuses "%s"', (text) => {
    expect(() => parseOptions(['--peak-launches', text])).toThrow(/--peak-launches takes a number of launches/);
  });
});

function captureError(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so that a call that throws nothing fails the test and is not returned
  // as the captured error.
  throw new Error('nothing was thrown');
}
