/*
 * Checks that the settings parser turns a record of environment variables into the app's settings,
 * or refuses it with an error that names the variable at fault. Apart from the empty record, the
 * cases start from one complete, well-formed record and override or drop entries in a copy, so a
 * refusal can be laid to that one change. The record leaves the mode out, so a case runs in
 * standard mode unless it sets another.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SETTING_VARIABLES, SettingsError } from './build_settings.ts';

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
      odooMode: 'standard',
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

  // The mode is left out because it has a default: unset or blank gives "standard" instead of an
  // error.
  const REQUIRED = Object.values(SETTING_VARIABLES).filter((name) => name !== SETTING_VARIABLES.odooMode);

  it.each(REQUIRED)('names %s when it is missing or blank', (name) => {
    // Two spaces count as missing because the parser trims before it compares with the empty text.
    for (const value of [undefined, '', '  ']) {
      expect(() => parseSettings({ ...VALID, [name]: value })).toThrow(new RegExp(`^Setting ${name} is missing`));
    }
  });

  it('names the first setting amiss in the listed order when none is set', () => {
    expect(() => parseSettings({})).toThrow(/^Setting VITE_ODOO_BASE_URL /);
  });

  // "odoo.example.org:8069" is well-formed to the URL parser, which takes "odoo.example.org:" as
  // the scheme, so it is refused by the protocol check and not by the parsing.
  it.each([
    ['VITE_ODOO_BASE_URL', 'http://', /not a well-formed URL/],
    ['VITE_ODOO_BASE_URL', 'odoo.example.org:8069', /must be an http or https address/],
    ['VITE_ODOO_BASE_URL', 'ftp://odoo.example.org', /must be an http or https address/],
    ['VITE_DEFAULT_IMAGE_URL', 'file:///placeholder.png', /must be an http or https address/],
    ['VITE_ONESIGNAL_APP_ID', '123456789abc4def8123456789abcdef', /must be a hyphenated UUID/],
  ])('refuses a malformed %s: %s', (name, value, message) => {
    // One `toThrow` checks either the class or the message, hence two calls.
    expect(() => parseSettings({ ...VALID, [name]: value })).toThrow(SettingsError);
    expect(() => parseSettings({ ...VALID, [name]: value })).toThrow(message);
  });

  describe('the mode', () => {
    it.each([undefined, '', ' ', 'standard'])('is standard for %j', (value) => {
      expect(parseSettings({ ...VALID, VITE_ODOO_MODE: value }).odooMode).toBe('standard');
    });

    it('needs no service account in card-service mode, and keeps none that is set', () => {
      const rest = Object.fromEntries(Object.entries(VALID).filter(([name]) => !name.startsWith('VITE_ODOO_SERVICE_')));
      const expected = { odooMode: 'card-service', server: { serviceLogin: '', servicePassword: '' } };
      expect(parseSettings({ ...rest, VITE_ODOO_MODE: 'card-service' })).toMatchObject(expected);
      // Here the service account is set, so the empty login and password show that it is dropped,
      // not just left unread.
      expect(parseSettings({ ...VALID, VITE_ODOO_MODE: 'card-service' })).toMatchObject(expected);
    });

    it.each(['Card-Service', 'card_service', 'cardservice'])('refuses %s, naming the values', (value) => {
      expect(() => parseSettings({ ...VALID, VITE_ODOO_MODE: value })).toThrow(
        'Setting VITE_ODOO_MODE must be "standard" or "card-service".',
      );
    });
  });
});
