/*
 * Tests `parseSettings` on plain objects, with no build environment involved. Each refusal case
 * takes the complete set `VALID` and spoils one variable, so the error can only come from that
 * one.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SETTING_VARIABLES, SettingsError } from './settings.ts';

/**
 * Must stay acceptable as a whole: a bad value here would make the refusal tests fail on the wrong
 * variable.
 */
const VALID = {
  VITE_ODOO_BASE_URL: 'http://odoo.example.org:8069',
  VITE_ODOO_DATABASE: 'valdorin',
  VITE_ODOO_SERVICE_LOGIN: 'appservice',
  VITE_ODOO_SERVICE_PASSWORD: 'secret-pass',
  VITE_ONESIGNAL_APP_ID: '12345678-9abc-4def-8123-456789abcdef',
  VITE_DEFAULT_IMAGE_URL: 'https://odoo.example.org/web/static/img/placeholder.png',
  VITE_REGULATOR_WEBSITE: 'https://www.example.org',
};

describe('parseSettings', () => {
  it('gives every setting from its variable', () => {
    expect(parseSettings(VALID)).toEqual({
      server: {
        baseUrl: 'http://odoo.example.org:8069',
        database: 'valdorin',
        serviceLogin: 'appservice',
        servicePassword: 'secret-pass',
      },
      pushAppId: '12345678-9abc-4def-8123-456789abcdef',
      defaultImageUrl: 'https://odoo.example.org/web/static/img/placeholder.png',
      regulatorWebsite: 'https://www.example.org',
    });
  });

  // Spreading an undefined value still overrides the valid one, so it stands for a missing
  // variable. Two blanks count as missing too.
  it.each(Object.values(SETTING_VARIABLES))('names %s when it is missing or blank', (name) => {
    for (const value of [undefined, '', '  ']) {
      expect(() => parseSettings({ ...VALID, [name]: value })).toThrow(new RegExp(`^Setting ${name} is missing`));
    }
  });

  it('names the first setting amiss in the listed order when none is set', () => {
    expect(() => parseSettings({})).toThrow(/^Setting VITE_ODOO_BASE_URL /);
  });

  // Without a scheme, `odoo.example.org:8069` still parses as a URL, with `odoo.example.org:` as
  // its protocol. It is therefore refused for the protocol, not as malformed.
  it.each([
    ['VITE_ODOO_BASE_URL', 'http://', /not a well-formed URL/],
    ['VITE_ODOO_BASE_URL', 'odoo.example.org:8069', /must be an http or https address/],
    ['VITE_ODOO_BASE_URL', 'ftp://odoo.example.org', /must be an http or https address/],
    ['VITE_DEFAULT_IMAGE_URL', 'file:///placeholder.png', /must be an http or https address/],
    ['VITE_ONESIGNAL_APP_ID', '123456789abc4def8123456789abcdef', /must be a hyphenated UUID/],
  ])('refuses a malformed %s: %s', (name, value, message) => {
    // Parsed twice, to check the error's class and its message separately.
    expect(() => parseSettings({ ...VALID, [name]: value })).toThrow(SettingsError);
    expect(() => parseSettings({ ...VALID, [name]: value })).toThrow(message);
  });
});
