/*
 * Checks how data files are read and validated, mostly by spoiling one thing in the valid sample
 * data and expecting an error that names the place. Faults in models and values go through
 * `withPartner` straight to `checkData`. Faults in named files need a real file on disk and
 * `readDataFile`, because `checkData` itself reads no files.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkData, readDataFile, sampleData, type DevData } from './data.ts';

/**
 * Applies `change` in place to a fresh copy and returns it unchecked, so the result may break the
 * rules that `sampleData` has just verified.
 */
function withPartner(change: (data: DevData) => void): DevData {
  const data = sampleData();
  change(data);
  return data;
}

describe('checkData', () => {
  // Pins the order and the number of the records as well as their values. Members 10 and 11 share
  // both mobile number and PIN, so that pair does not single out one member.
  it('accepts the bundled sample data with the members others rely on', () => {
    const partners = sampleData()['res.partner'].records;
    expect(
      partners.map(({ id, name, mobile, pincode, pratice_status }) => [id, name, mobile, pincode, pratice_status]),
    ).toEqual([
      [7, 'Zoë Ångström-Nuñez', '70123456', '4321', 'active'],
      [8, 'Bram Okafor', '70234567', '2468', 'active'],
      [9, 'Lena Marsh', '70345678', '1357', 'deregistration'],
      [10, 'Ari Tan', '70456789', '8642', 'active'],
      [11, 'Ari Tan-Lee', '70456789', '8642', 'active'],
      [12, 'Noor Haddad', '70567890', '9753', 'active'],
      [13, 'Inès Varga', '70888888', '8888', 'active'],
    ]);
  });

  it("reads a binary value that names a file beside the data file as the file's base64", () => {
    const photo = readFileSync(new URL('./sample_photo.jpg', import.meta.url)).toString('base64');
    expect(sampleData()['res.partner'].records.find(({ id }) => id === 13)?.image).toBe(photo);
  });

  // The first three are refused before any file is opened: "../secret.jpg" differs from its base
  // name "secret.jpg", ".env" starts with a dot, and the third has a second key. "missing.jpg"
  // passes those checks and fails only on reading.
  it.each<[string, unknown, RegExp]>([
    ['a file in another folder', { file: '../secret.jpg' }, /field "image": a binary field needs base64 text, false/],
    ['a hidden file', { file: '.env' }, /field "image": a binary field needs base64 text, false/],
    ['more than a file name', { file: 'photo.jpg', size: 3 }, /field "image": a binary field needs base64 text/],
    [
      'a file that is not there',
      { file: 'missing.jpg' },
      /record 7, field "image": cannot read the file "missing.jpg"/,
    ],
  ])('refuses a binary value naming %s', (_case, image, message) => {
    const data = JSON.parse(readFileSync(new URL('./sample-data.json', import.meta.url), 'utf8')) as DevData;
    // The first record (id 7) is spoilt because records are read in order: its error comes before
    // any later record of the model can ask for a file that the temporary folder lacks.
    (data['res.partner'].records[0] as Record<string, unknown>).image = image;
    const file = join(mkdtempSync(join(tmpdir(), 'dev-data-')), 'data.json');
    writeFileSync(file, JSON.stringify(data));
    expect(() => readDataFile(file)).toThrow(message);
  });

  it('gives a fresh copy each time', () => {
    // Setting `length` to 0 empties the returned array itself; the next call still finds 7 records
    // because it reads the file again.
    sampleData()['res.partner'].records.length = 0;
    expect(sampleData()['res.partner'].records).toHaveLength(7);
  });

  it('leaves out values of fields that a model does not declare', () => {
    // Only the declaration goes; the records still hold their `pincode` values, which `checkData`
    // skips without an error.
    const data = withPartner((d) => delete d['res.partner'].fields.pincode);
    const checked = checkData(data, 'test data');
    expect(checked['res.partner'].records[0]).not.toHaveProperty('pincode');
  });

  // Each change breaks one rule, and the rules apply at different stages. The text "1042" fails at
  // once, as values are not converted. A title of 5 is a valid id in form and is refused only in
  // the second pass, once all models are built and references can be looked up.
  it.each<[string, (data: DevData) => void, RegExp]>([
    [
      'a value of the wrong type',
      (d) => (d['res.partner'].records[0].sequence = '1042'),
      /record 7, field "sequence": an integer field needs an integer/,
    ],
    [
      'a malformed date',
      (d) => (d['res.partner'].records[0].registration_date = '14/03/2015'),
      /a date field needs "YYYY-MM-DD"/,
    ],
    [
      'an unknown selection value',
      (d) => (d['res.partner'].records[0].pratice_status = 'retired'),
      /"retired" is not one of the field's selection values/,
    ],
    ['two records with one id', (d) => (d['res.partner'].records[1].id = 7), /two records have the id 7/],
    [
      'a record without id',
      (d) => delete (d['partner.special'].records[0] as Partial<{ id: number }>).id,
      /positive integer "id"/,
    ],
    [
      'an unknown field type',
      (d) => ((d['res.partner'].fields.vat as { type: string }).type = 'money'),
      /field "vat": "type" must be one of/,
    ],
    [
      'a relation to a missing model',
      (d) => delete d['partner.special'],
      /the related model "partner.special" is not in the data/,
    ],
    [
      'a reference to a missing record',
      (d) => (d['res.partner'].records[0].title = 5),
      /field "title": there is no res.partner.title record 5/,
    ],
    ['a model without "id"', (d) => delete d['partner.special'].fields.id, /must declare the integer field "id"/],
  ])('refuses %s, naming where it is', (_case, change, message) => {
    expect(() => checkData(withPartner(change), 'test data')).toThrow(message);
  });
});
