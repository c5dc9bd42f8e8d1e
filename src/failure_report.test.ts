/*
 * Checks the text made of an absorbed failure and when that text reaches the console. The first
 * group passes failures and secrets straight in; the second goes through the build mode and the
 * installed settings, from which the service password is taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppSettings } from './app_settings.ts';
import { describeFailure, reportAbsorbed } from './failure_report.ts';
import { ServerError, TransportError } from './odoo/index.ts';
import { testSettings } from '../node/testing/test_settings.ts';

describe('describeFailure', () => {
  it('gives the names and messages of a failure and its causes, without the secrets it names', () => {
    const cause = new Error('connect ECONNREFUSED; login appservice password s3cret!pin=4321');
    const failure = new TransportError('POST http://127.0.0.1:8069/web/session/authenticate failed', { cause });
    // The blotting is plain text replacement, so "s3cret!pin=4321" becomes "•••pin=•••". The empty
    // secret has to be skipped: splitting on it would put a blot between all the characters.
    expect(describeFailure(failure, ['s3cret!', '4321', ''])).toBe(
      'TransportError: POST http://127.0.0.1:8069/web/session/authenticate failed <- ' +
        'Error: connect ECONNREFUSED; login appservice password •••pin=•••',
    );
  });

  it.each<[string, unknown, string]>([
    [
      'a server error',
      new ServerError('{"code":200,"message":"Odoo Server Error"}'),
      'ServerError: {"code":200,"message":"Odoo Server Error"}',
    ],
    ['a thrown text, which is not printed', 'PIN 4321', 'thrown string'],
    ['a thrown object, which is not printed', { pin: '4321' }, 'thrown object'],
  ])('describes %s', (_case, failure, expected) => {
    expect(describeFailure(failure, [])).toBe(expected);
  });
});

describe('reportAbsorbed', () => {
  afterEach(() => {
    // The stubbed mode and the console spy would otherwise carry over into the next case.
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    ['development', 1],
    ['production', 0],
    ['test', 0],
  ])('prints in mode %s %d time(s), never the service password or the PIN', (mode, times) => {
    // The mode is read at each call, so stubbing it works although the module is already loaded.
    vi.stubEnv('MODE', mode);
    setAppSettings(testSettings('http://127.0.0.1:8069', { servicePassword: 'pw-secret' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the PIN is passed as a secret; the password must be blotted out through the settings
    // installed above.
    reportAbsorbed('the sign-in check', new ServerError('refused pw-secret for pin 4321'), ['4321']);
    expect(warn).toHaveBeenCalledTimes(times);
    if (times > 0)
      expect(warn).toHaveBeenCalledWith('[absorbed] the sign-in check: ServerError: refused ••• for pin •••');
  });
});
