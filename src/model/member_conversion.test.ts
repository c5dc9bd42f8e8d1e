/*
 * Runs one complete sample record through memberToUser, then repeats the conversion with single
 * fields altered or removed. The convert helper builds each variant and supplies a fixed clock
 * and, unless a test passes its own, a default image that succeeds. The cases separate values that
 * are turned into text or replaced by a fallback from those that make the whole conversion reject.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, type JsonObject, type JsonValue } from '../odoo/index.ts';
import { MemberDataError, memberToUser } from './member_conversion.ts';
import type { User } from './user.ts';

const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Differs from PHOTO, so an expected image path shows which of the two sources supplied it.
 */
const DEFAULT_PHOTO = 'UExBQ0VIT0xERVI=';

/** The full member of the server's sample data, as the JSON reader gives it. */
const member: JsonObject = {
  id: 7,
  name: 'Zoë Ångström-Nuñez',
  vat: 'VD-1042-ZAN',
  street: "12 Rue de l'Hôpital",
  city: 'Port-Valdör',
  title: [4, 'Doctor'],
  sequence: 1042,
  registration_date: '2015-03-14',
  currpoints: new JsonReal(12),
  cpdpoint: '<table><tr><td>2024</td><td>12</td></tr></table>',
  category_id: [2, 1],
  paidfeeyear: 1,
  image: PHOTO,
};

/** 9 February 2026, 23:30 local time. */
const now = () => new Date(2026, 1, 9, 23, 30);

function convert(changes: { [field: string]: JsonValue | undefined }, defaultImage = async () => DEFAULT_PHOTO) {
  // Works on a copy, because a field deleted from the shared record would stay missing in the
  // cases that follow.
  const record: JsonObject = { ...member };
  for (const [field, value] of Object.entries(changes)) {
    // An undefined change removes the key, which is not the same as false or null: a vat of false
    // converts to empty text, while a record without vat is refused.
    if (value === undefined) delete record[field];
    else record[field] = value;
  }
  return memberToUser(record, defaultImage, now);
}

describe('memberToUser', () => {
  it('converts the full member', async () => {
    const user = await convert({});
    // The conversion hands no lists to User, so the four lists with one blank record each are what
    // a new User starts with. The real 12 keeps its ".0", while the integers 1042 and 1 are
    // written without one.
    expect({ ...user }).toEqual({
      imagePath: PHOTO,
      name: 'Zoë Ångström-Nuñez',
      address: "12 Rue de l'Hôpital Port-Valdör",
      regno: 'VD-1042-ZAN',
      qrcode: '1042',
      cpdpoints: '12.0',
      cpdtable: '<table><tr><td>2024</td><td>12</td></tr></table>',
      regdate: '14/03/2015',
      paidfee: '1',
      categories: [{ id: '', name: '' }],
      certificates: [{ id: '', name: '' }],
      specials: [{ id: '', name: '' }],
      additionals: [{ id: '', name: '' }],
    });
  });

  // Each row alters the record and names the one User field to check. With a zone, the date is
  // that of the instant in UTC: 23:30 at -02:00 has an offset of -120 minutes, so the minutes
  // become 30 + 120 = 150 and the time rolls over to 01:30 on 15 March. Without a zone the written
  // day stands, even at 23:59:59. A false or missing date takes the local day of the fixed clock.
  // The paid fee is kept only for a JSON integer, so a real 1.0, true and "1" all give empty text.
  it.each<[string, { [field: string]: JsonValue | undefined }, keyof User, string]>([
    ['sequence false', { sequence: false }, 'qrcode', 'false'],
    ['sequence missing', { sequence: undefined }, 'qrcode', 'null'],
    ['sequence as text', { sequence: 'A-17' }, 'qrcode', 'A-17'],
    ['negative sequence', { sequence: -3 }, 'qrcode', '-3'],
    ['sequence as a list', { sequence: [4, 'Doctor', new JsonReal(2), null] }, 'qrcode', '[4,"Doctor",2.0,null]'],
    ['sequence as an object', { sequence: { a: true, 'b"': 'ü' } }, 'qrcode', '{"a":true,"b\\"":"ü"}'],
    ['currpoints 12.0', { currpoints: new JsonReal(12) }, 'cpdpoints', '12.0'],
    ['currpoints 7', { currpoints: 7 }, 'cpdpoints', '7'],
    ['currpoints 0.5', { currpoints: new JsonReal(0.5) }, 'cpdpoints', '0.5'],
    ['currpoints 0.1 + 0.2', { currpoints: new JsonReal(0.1 + 0.2) }, 'cpdpoints', '0.30000000000000004'],
    ['currpoints 1e21', { currpoints: new JsonReal(1e21) }, 'cpdpoints', '1e+21'],
    ['currpoints -0.0', { currpoints: new JsonReal(-0) }, 'cpdpoints', '-0.0'],
    ['currpoints true', { currpoints: true }, 'cpdpoints', 'true'],
    ['street and city missing', { street: undefined, city: undefined }, 'address', ' '],
    ['street and city false', { street: false, city: false }, 'address', ' '],
    ['city only', { street: false }, 'address', ' Port-Valdör'],
    ['paidfeeyear 1', { paidfeeyear: 1 }, 'paidfee', '1'],
    ['paidfeeyear 0', { paidfeeyear: 0 }, 'paidfee', '0'],
    ['paidfeeyear true', { paidfeeyear: true }, 'paidfee', ''],
    ['paidfeeyear 1.0', { paidfeeyear: new JsonReal(1) }, 'paidfee', ''],
    ['paidfeeyear "1"', { paidfeeyear: '1' }, 'paidfee', ''],
    [
      'registration date with time and zone',
      { registration_date: '2015-03-14T23:30:00-02:00' },
      'regdate',
      '15/03/2015',
    ],
    ['registration date with time, no zone', { registration_date: '2015-03-14 23:59:59.123' }, 'regdate', '14/03/2015'],
    ['registration date at UTC midnight', { registration_date: '2015-03-14T00:00Z' }, 'regdate', '14/03/2015'],
    ['registration date on a leap day', { registration_date: '2016-02-29' }, 'regdate', '29/02/2016'],
    ['registration date false', { registration_date: false }, 'regdate', '09/02/2026'],
    ['registration date missing', { registration_date: undefined }, 'regdate', '09/02/2026'],
    ['vat false', { vat: false }, 'regno', ''],
    ['cpdpoint false', { cpdpoint: false }, 'cpdtable', ''],
    ['image false', { image: false }, 'imagePath', DEFAULT_PHOTO],
    ['image null', { image: null }, 'imagePath', DEFAULT_PHOTO],
    ['image missing', { image: undefined }, 'imagePath', DEFAULT_PHOTO],
  ])('%s', async (_case, changes, field, expected) => {
    expect((await convert(changes))[field]).toBe(expected);
  });

  it('gives an empty photo when the default image cannot be downloaded', async () => {
    // Only a failed download is absorbed; the other fields still convert. An image of the wrong
    // kind rejects instead, as the refusal cases below show.
    const user = await convert({ image: false }, () => Promise.reject(new Error('connection refused')));
    expect(user.imagePath).toBe('');
  });

  it('downloads the default image only for a record without a photo', async () => {
    // The counter proves that the download function is not even called when the record has its own
    // photo, which comparing the resulting path could not show.
    let downloads = 0;
    await convert({}, async () => {
      downloads += 1;
      return DEFAULT_PHOTO;
    });
    expect(downloads).toBe(0);
  });

  // The bad dates fail at different stages. Text such as "20150314" does not match the pattern; 30
  // February matches it but exceeds the 28 days of that month; 1900 divides by 100 but not by 400,
  // so it has no 29 February; +24:00 is refused only when the offset is worked out.
  it.each<[string, { [field: string]: JsonValue | undefined }]>([
    ['vat missing', { vat: undefined }],
    ['vat true', { vat: true }],
    ['vat as a number', { vat: 1042 }],
    ['cpdpoint missing', { cpdpoint: undefined }],
    ['cpdpoint as a list', { cpdpoint: [] }],
    ['name false', { name: false }],
    ['name as a number', { name: 7 }],
    ['image true', { image: true }],
    ['image as a list', { image: [] }],
    ['an unparsable date', { registration_date: 'March 14, 2015' }],
    ['a date with a day the month lacks', { registration_date: '2015-02-30' }],
    ['a leap day in a common year', { registration_date: '1900-02-29' }],
    ['month 13', { registration_date: '2015-13-01' }],
    ['hour 24', { registration_date: '2015-03-14T24:00:00' }],
    ['a zone beyond 23:59', { registration_date: '2015-03-14T10:00:00+24:00' }],
    ['a date without hyphens', { registration_date: '20150314' }],
    ['a date with trailing text', { registration_date: '2015-03-14x' }],
  ])('refuses a record with %s', async (_case, changes) => {
    // The conversion is async, so its errors arrive as rejections; without the await the test
    // could finish before the check does.
    await expect(convert(changes)).rejects.toThrow(MemberDataError);
  });
});
