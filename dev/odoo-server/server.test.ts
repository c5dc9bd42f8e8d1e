/*
 * Checks the development server from outside, through clients that sign in and call models, and
 * through the server object's own controls for faults, data changes, reply timing and the request
 * log. One server, started with its defaults, serves the whole file and is reset before each test,
 * so tests may change its data or set faults freely. A test that needs other start options runs a
 * second server and closes it itself. The expected ids, names and numbers are those of the default
 * data, so a change to that data has to be followed here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonReal, ServerError, SessionExpiredError, type JsonValue } from '../../src/odoo/index.ts';
import { startDevOdooServer, type DevOdooServer } from './index.ts';
import { clientFor, searchRead, serverErrorData, signedInClient } from './testing.ts';

/**
 * The order matters, because a test compares this list with the keys of the record it reads. "id"
 * has to stay first, as Model.read puts it first wherever it stands in the request.
 */
const MEMBER_FIELDS = [
  'id',
  'name',
  'vat',
  'street',
  'mobile',
  'email',
  'title',
  'city',
  'firstname',
  'lastname',
  'lastname2',
  'nationality',
  'sequence',
  'registration_date',
  'registration_date1',
  'currpoints',
  'cpdpoint',
  'category_id',
  '__last_update',
  'certificate_line_id',
  'speciality_line_id',
  'additional_line_id',
  'ref',
  'paidfeeyear',
  'password',
  'image',
];

/**
 * The five conditions carry no operator, so all of them must hold. The status is excluded value by
 * value, which lets a member through whose status is empty, since "!=" also matches empty values.
 */
function loginDomain(pin: string, mobile: string): JsonValue[] {
  return [
    ['pincode', '=', pin],
    ['mobile', '=', mobile],
    ['pratice_status', '!=', 'deregistration'],
    ['pratice_status', '!=', 'preregistration'],
    ['pratice_status', '!=', 'decease'],
  ];
}

let server: DevOdooServer;

beforeAll(async () => {
  server = await startDevOdooServer();
});
afterAll(() => server.close());
// Tests that read server.requests[0] count on this to start from an empty log, and those that look
// for fixed ids count on it to bring the data back.
beforeEach(() => server.reset());

/**
 * Signs in a fresh client for each call and keeps the order of the reply, so a comparison with the
 * result checks the sorting as well as which records match.
 */
async function ids(domain: JsonValue[], model = 'res.partner'): Promise<JsonValue> {
  const records = (await searchRead(await signedInClient(server.url), model, domain, ['id'])) as { id: number }[];
  return records.map((record) => record.id);
}

describe('sign-in', () => {
  it('opens a session of the service account', async () => {
    const session = await clientFor(server.url).openSession();
    // Only the listed properties are compared; the session id is checked by its form alone, 40
    // lowercase hexadecimal digits.
    expect(session).toMatchObject({
      userId: 6,
      partnerId: 12,
      companyId: 1,
      userLogin: 'appservice',
      userName: 'App Service',
      userLang: 'en_US',
      userTz: 'UTC',
      isSystem: false,
      dbName: 'valdorin',
      serverVersion: '16',
    });
    expect(session.id).toMatch(/^[0-9a-f]{40}$/);
  });

  // Each case replaces a single setting and leaves the others right, so the refusal can come from
  // that setting only. A wrong password and an unknown login must give the same answer, while an
  // unknown database gives a different exception.
  it.each([
    ['a wrong password', { servicePassword: 'wrong-pass' }, 'odoo.exceptions.AccessDenied', 'Access Denied'],
    ['an unknown login', { serviceLogin: 'admin' }, 'odoo.exceptions.AccessDenied', 'Access Denied'],
    ['an unknown database', { database: 'nosuchdb' }, 'odoo.exceptions.AccessError', 'Database not found.'],
  ])('refuses %s', async (_case, overrides, name, message) => {
    expect(await serverErrorData(clientFor(server.url, overrides).openSession())).toEqual({ name, message });
  });

  it('refuses every sign-in while logins are refused, and takes them again afterwards', async () => {
    server.refuseLogins(true);
    expect((await serverErrorData(clientFor(server.url).openSession())).name).toBe('odoo.exceptions.AccessDenied');
    // Lifting the refusal and signing in with the same settings shows that the flag, not the
    // credentials, caused the failure above.
    server.refuseLogins(false);
    await expect(clientFor(server.url).openSession()).resolves.toMatchObject({ userId: 6 });
  });

  it('takes the database and service account it was started with', async () => {
    const other = await startDevOdooServer({ database: 'other', serviceLogin: 'svc', servicePassword: 's3cret' });
    // The finally block closes this second server even when an expectation fails; otherwise it
    // would go on listening after the test.
    try {
      // The client's default settings suit the shared server, so they have to fail against one
      // started with other names.
      await expect(clientFor(other.url).openSession()).rejects.toThrow(ServerError);
      const session = await clientFor(other.url, {
        database: 'other',
        serviceLogin: 'svc',
        servicePassword: 's3cret',
      }).openSession();
      expect(session).toMatchObject({ dbName: 'other', userLogin: 'svc' });
    } finally {
      await other.close();
    }
  });
});

describe('sessions', () => {
  it('answers a model call without a session with the session-expired error', async () => {
    // The client is made but openSession is not called, so the request carries no session.
    await expect(searchRead(clientFor(server.url), 'res.partner', [])).rejects.toThrow(SessionExpiredError);
  });

  it('ends every open session on request', async () => {
    const client = await signedInClient(server.url);
    server.expireSessions();
    await expect(searchRead(client, 'res.partner', [])).rejects.toThrow(SessionExpiredError);
    // The same client object signs in again and then works, so expiring the sessions spoils
    // neither the client nor the account.
    await client.openSession();
    await expect(searchRead(client, 'res.partner', [['id', '=', 7]])).resolves.toHaveLength(1);
  });
});

// Domains are written in prefix form: "&" and "|" take the two operands that follow, "!" takes
// one, and whatever stands side by side without an operator is joined by "and".
describe('search domains', () => {
  // Model order of res.partner is by name: Ari Tan (10), Ari Tan-Lee (11), Bram (8), Inès (13), Lena (9), Noor (12),
  // Zoë (7).
  it.each<[string, JsonValue[], number[]]>([
    ['no condition', [], [10, 11, 8, 13, 9, 12, 7]],
    ['the login search of a member', loginDomain('4321', '70123456'), [7]],
    ['the login search with a wrong PIN', loginDomain('9999', '70123456'), []],
    ['the login search of a deregistered member', loginDomain('1357', '70345678'), []],
    ['the login search of two members sharing mobile and PIN', loginDomain('8642', '70456789'), [10, 11]],
    ['"|" of two conditions', ['|', ['id', '=', 7], ['id', '=', 8]], [8, 7]],
    ['"!" of a condition', ['!', ['pratice_status', '=', 'active']], [9]],
    ['"&" over "|"', ['&', '|', ['id', '=', 7], ['id', '=', 9], ['pincode', '=', '1357']], [9]],
    ['"|" over "!"', ['|', '!', ['id', 'in', [7, 8, 9]], ['id', '=', 7]], [10, 11, 13, 12, 7]],
    [
      'an explicit "&" followed by an implicit one',
      ['&', ['city', '=', 'Port-Valdör'], ['id', '!=', 10], ['id', '!=', 7]],
      [11, 13],
    ],
    ['"not in"', [['id', 'not in', [7, 8]]], [10, 11, 13, 9, 12]],
    ['"=" false on an empty text', [['street', '=', false]], [8]],
    ['"!=" false', [['image', '!=', false]], [13, 7]],
    ['"!=" a value, which also matches empty values', [['city', '!=', 'Port-Valdör']], [8, 9, 12]],
    ['"in" on a selection', [['pratice_status', 'in', ['deregistration', 'decease']]], [9]],
    ['"in" on a many2many', [['category_id', 'in', [2]]], [11, 13, 7]],
    ['"not in" on a many2many', [['category_id', 'not in', [1]]], [8]],
    ['"=" false on a many2many', [['category_id', '=', false]], [8]],
    ['"=" an id on a many2many', [['certificate_line_id', '=', 2]], [11, 7]],
    ['"=" on a many2one', [['title', '=', 4]], [10, 11, 13, 9, 12, 7]],
    ['the always-true and always-false leaves', ['|', [0, '=', 1], [1, '=', 1]], [10, 11, 8, 13, 9, 12, 7]],
  ])('%s', async (_case, domain, expected) => {
    // The order of the ids counts too. For "|" over "!", the negated list leaves 10, 11, 12 and
    // 13, the second operand adds 7, and sorting by name gives 10, 11, 13, 12, 7. For the explicit
    // "&" followed by an implicit one, the city matches 7, 10, 11 and 13, and the two id
    // conditions then take away 10 and 7.
    expect(await ids(domain)).toEqual(expected);
  });

  it.each<[string, JsonValue[], string, string]>([
    [
      'an unknown field',
      [['no_field', '=', 1]],
      'builtins.ValueError',
      "Invalid field res.partner.no_field in leaf ('no_field', '=', 1)",
    ],
    ['a leaf of two elements', [['id', '=']], 'builtins.ValueError', "Invalid leaf ['id', '=']"],
    ['an unknown operator', [['id', '~', 7]], 'builtins.ValueError', "Invalid leaf ['id', '~', 7]"],
    ['"in" without a list', [['id', 'in', 7]], 'builtins.ValueError', "Invalid domain term ('id', 'in', 7)"],
    [
      'an operator lacking its operands',
      ['&', ['id', '=', 7]],
      'builtins.AssertionError',
      "This domain is syntactically not correct: ['&', ['id', '=', 7]]",
    ],
  ])('refuses %s as the real server does', async (_case, domain, name, message) => {
    const client = await signedInClient(server.url);
    // searchRead compiles the domain before it looks at any record, so these errors do not depend
    // on a match. The brackets in the messages matter: a malformed leaf is quoted as a list, a
    // well-formed one that fails later as a tuple.
    expect(await serverErrorData(searchRead(client, 'res.partner', domain))).toEqual({ name, message });
  });

  it('says so when a condition uses what it does not model', async () => {
    const client = await signedInClient(server.url);
    const data = await serverErrorData(searchRead(client, 'res.partner', [['name', 'ilike', 'tan']]));
    expect(data.name).toBe('builtins.NotImplementedError');
    // The pattern is tied to the ending that notModelled adds, which leaves the wording before it
    // free to change.
    expect(data.message).toMatch(/not modelled by the development server/);
  });
});

describe('reading records', () => {
  it('reads the full member with every field of the member query as the real server reads it', async () => {
    const client = await signedInClient(server.url);
    const [record] = (await searchRead(
      client,
      'res.partner',
      [
        ['id', '=', 7],
        ['pincode', '=', '4321'],
      ],
      MEMBER_FIELDS,
    )) as Record<string, JsonValue>[];
    // Comparing the keys as an array proves their order as well as their presence, which the
    // object comparison below does not.
    expect(Object.keys(record)).toEqual(MEMBER_FIELDS);
    // A many2one reads as a pair of id and name, and a many2many as ids in the related model's
    // order. That is why category_id is [2, 1]: "Membre à jour" sorts before "Médecin
    // généraliste", as plain "e" comes before "é".
    expect(record).toMatchObject({
      name: 'Zoë Ångström-Nuñez',
      vat: 'VD-1042-ZAN',
      street: "12 Rue de l'Hôpital",
      city: 'Port-Valdör',
      title: [4, 'Doctor'],
      sequence: 1042,
      registration_date: '2015-03-14',
      registration_date1: '2025-01-01',
      category_id: [2, 1],
      certificate_line_id: [1, 2],
      speciality_line_id: [1],
      additional_line_id: [1],
      ref: 'VMC-1042',
      paidfeeyear: 1,
    });
    // The server writes this real as 12.0 and the client keeps it as a JsonReal, so a plain number
    // 12 would fail here. An integer field such as sequence arrives as a plain number.
    expect(record.currpoints).toEqual(new JsonReal(12));
    expect(record.cpdpoint).toContain('<tr><td>2023</td><td>25.5</td></tr>');
    // A PNG file has its name in bytes 1 to 3. After the 8-byte signature and the 8 bytes that
    // head the first chunk come the width at offset 16 and the height at 20, both big-endian.
    const png = Buffer.from(record.image as string, 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
  });

  it('reads empty values as false, empty lists as [] and reals with their fraction', async () => {
    const client = await signedInClient(server.url);
    const [record] = (await searchRead(
      client,
      'res.partner',
      [
        ['id', '=', 8],
        ['pincode', '=', '2468'],
      ],
      MEMBER_FIELDS,
    )) as Record<string, JsonValue>[];
    // What a field reads as when it has no value depends on its type: Model.stored gives 0 for
    // integers and reals, an empty list for a many2many and false for the rest.
    expect(record).toMatchObject({
      vat: 'VD-2001-BOK',
      street: false,
      email: false,
      title: false,
      city: false,
      registration_date: false,
      category_id: [],
      certificate_line_id: [],
      speciality_line_id: [],
      additional_line_id: [],
      paidfeeyear: 0,
      password: false,
      image: false,
      sequence: 2001,
    });
    expect(record.currpoints).toEqual(new JsonReal(7));
  });

  it('puts "id" first and the other fields in the order asked for', async () => {
    const client = await signedInClient(server.url);
    const [record] = (await searchRead(
      client,
      'res.partner',
      [['id', '=', 7]],
      ['sequence', 'id', 'name'],
    )) as object[];
    // "id" was asked for in second place, yet it comes first and is not repeated; the other two
    // keep the order of the request.
    expect(Object.keys(record)).toEqual(['id', 'sequence', 'name']);
  });

  it('reads every field, in the model order, when no fields are named', async () => {
    const client = await signedInClient(server.url);
    const [record] = (await searchRead(client, 'res.partner', [['id', '=', 8]], [])) as object[];
    // An empty list counts as naming no fields. Comparing just the first six keys lets fields be
    // added further down the model without touching this test, and "pincode", which MEMBER_FIELDS
    // lacks, shows that the reply goes beyond the member query.
    expect(Object.keys(record).slice(0, 6)).toEqual(['id', 'name', 'vat', 'street', 'city', 'category_id']);
    expect(Object.keys(record)).toContain('pincode');
  });

  it('applies order, offset and limit', async () => {
    const client = await signedInClient(server.url);
    // By descending id the records run 13, 12, 11, 10 and so on; the offset skips 13 and the limit
    // keeps 12 and 11. The context is dropped before the arguments are bound, or it would be
    // refused as an unexpected keyword.
    const kwargs = { context: {}, domain: [], fields: ['id'], order: 'id desc', offset: 1, limit: 2 };
    expect(await client.callModel('res.partner', 'search_read', [], kwargs)).toEqual([{ id: 12 }, { id: 11 }]);
  });

  // The first two cases ask for the same ids in opposite order and expect one and the same reply,
  // so the order comes from the model and not from the list. Id 99 is passed over without an
  // error, and an empty list matches nothing.
  it.each<[string, number[], { id: number; name: string }[]]>([
    [
      'res.partner.category',
      [2, 1],
      [
        { id: 2, name: 'Membre à jour' },
        { id: 1, name: 'Médecin généraliste' },
      ],
    ],
    [
      'res.partner.category',
      [1, 2],
      [
        { id: 2, name: 'Membre à jour' },
        { id: 1, name: 'Médecin généraliste' },
      ],
    ],
    [
      'partner.certificate',
      [2, 1, 99],
      [
        { id: 1, name: 'MBBS' },
        { id: 2, name: 'MD Médecine interne' },
      ],
    ],
    ['partner.special', [1], [{ id: 1, name: 'Cardiologie' }]],
    ['partner.additional', [1], [{ id: 1, name: 'Formateur CPD agréé' }]],
    ['partner.additional', [], []],
  ])('looks up %s %j in the model order, leaving out ids that do not exist', async (model, idList, expected) => {
    const client = await signedInClient(server.url);
    expect(await searchRead(client, model, [['id', 'in', idList]])).toEqual(expected);
  });

  it('refuses an unknown field, but like the real server only when some record matches', async () => {
    const client = await signedInClient(server.url);
    expect(
      await serverErrorData(searchRead(client, 'res.partner', [['id', '=', 7]], ['id', 'name', 'no_such_field'])),
    ).toEqual({
      name: 'builtins.ValueError',
      message: "Invalid field 'no_such_field' on model 'res.partner'",
    });
    // With no matching record, searchRead returns its empty list before it checks the field names,
    // so the bad name goes unnoticed.
    expect(await searchRead(client, 'res.partner', [['id', '=', 999]], ['no_such_field'])).toEqual([]);
  });
});

// The method named in a message is the one that turns the call down: search_read hands keywords it
// does not know on to read, so "colour" is reported against read. In the last case the outer list
// is the positional arguments and the inner one an empty domain, which clashes with the "domain"
// keyword.
describe('model calls that fail', () => {
  it.each<[string, string, string, JsonValue[], Record<string, JsonValue>, string, string]>([
    [
      'an unknown model',
      'res.doctor.unknown',
      'search_read',
      [],
      { domain: [] },
      'builtins.KeyError',
      'res.doctor.unknown',
    ],
    [
      'an unknown method',
      'res.partner',
      'search_counted',
      [],
      {},
      'builtins.AttributeError',
      "type object 'res.partner' has no attribute 'search_counted'",
    ],
    [
      'a private method',
      'res.partner',
      '_read',
      [],
      {},
      'odoo.exceptions.AccessError',
      'Private methods (such as _read) cannot be called remotely.',
    ],
    [
      'an unexpected keyword',
      'res.partner',
      'search_read',
      [],
      { colour: 'red' },
      'builtins.TypeError',
      "BaseModel.read() got an unexpected keyword argument 'colour'",
    ],
    [
      'a keyword also given by position',
      'res.partner',
      'search_read',
      [[]],
      { domain: [] },
      'builtins.TypeError',
      "BaseModel.search_read() got multiple values for argument 'domain'",
    ],
  ])('%s', async (_case, model, method, args, kwargs, name, message) => {
    const client = await signedInClient(server.url);
    expect(await serverErrorData(client.callModel(model, method, args, kwargs))).toEqual({ name, message });
  });

  it('takes search_read arguments by position too', async () => {
    const client = await signedInClient(server.url);
    // The first positional argument is the domain and the second the field list. The id comes back
    // although only the sequence was asked for.
    expect(await client.callModel('res.partner', 'search_read', [[['id', '=', 9]], ['sequence']], {})).toEqual([
      { id: 9, sequence: 877 },
    ]);
  });
});

describe('fields_get', () => {
  it('describes the fields asked for with the attributes asked for, in the model order', async () => {
    const client = await signedInClient(server.url);
    const result = await client.callModel('res.partner', 'fields_get', [], {
      allfields: ['pincode', 'category_id', 'currpoints', 'no_such_field'],
      attributes: ['type', 'string', 'relation', 'no_such_attribute'],
    });
    expect(result).toEqual({
      category_id: { relation: 'res.partner.category', string: 'Tags', type: 'many2many' },
      pincode: { string: 'PIN code', type: 'char' },
      currpoints: { string: 'Current CPD points', type: 'float' },
    });
    // The object comparison above ignores the order of keys, so it is checked apart. "pincode" was
    // asked for first but follows "category_id", as in the model.
    expect(Object.keys(result as object)).toEqual(['category_id', 'pincode', 'currpoints']);
  });

  it('describes every field with every attribute when none are named', async () => {
    const client = await signedInClient(server.url);
    const result = (await client.callModel('res.partner', 'fields_get', [], {})) as Record<string, object>;
    expect(Object.keys(result)).toContain('password');
    // The selection is checked for one of its pairs only, so other statuses can be added to the
    // field without breaking this test.
    expect(result.pratice_status).toMatchObject({
      name: 'pratice_status',
      type: 'selection',
      string: 'Practice status',
    });
    expect(result.pratice_status).toHaveProperty(
      'selection',
      expect.arrayContaining([['deregistration', 'Deregistration']]),
    );
  });
});

describe('faults', () => {
  it('fails every call on a model with an access error until lifted, leaving other models alone', async () => {
    const client = await signedInClient(server.url);
    // A fault set this way stays until it is lifted: both calls on this model fail, although a
    // call on another model succeeds between them.
    server.setFault('partner.special', 'server-error');
    expect(await serverErrorData(searchRead(client, 'partner.special', [['id', 'in', [1]]]))).toMatchObject({
      name: 'odoo.exceptions.AccessError',
      message: expect.stringMatching(
        /^You are not allowed to access 'Speciality' \(partner\.special\) records\./,
      ) as unknown,
    });
    await expect(searchRead(client, 'partner.certificate', [])).resolves.toHaveLength(2);
    await expect(searchRead(client, 'partner.special', [])).rejects.toThrow(ServerError);
    server.setFault('partner.special', null);
    await expect(searchRead(client, 'partner.special', [])).resolves.toHaveLength(1);
  });

  it('fails only the next call with a one-time fault, and answers an expired session with code 100', async () => {
    const client = await signedInClient(server.url);
    // A one-time fault is used up by the call it fails. Nothing lifts it here, and after a new
    // sign-in the next call on the same model succeeds.
    server.failNext('res.partner', 'session-expired');
    await expect(searchRead(client, 'res.partner', [])).rejects.toThrow(SessionExpiredError);
    await client.openSession();
    await expect(searchRead(client, 'res.partner', [['id', '=', 7]])).resolves.toHaveLength(1);
  });

  it('is lifted by a reset', async () => {
    server.setFault('res.partner', 'access-error');
    // The reset before each test relies on this behaviour, without which a fault left standing
    // would fail the tests that follow.
    server.reset();
    await expect(ids([['id', '=', 7]])).resolves.toEqual([7]);
  });

  it.each([
    ['an unknown model', () => server.setFault('no.model', 'server-error'), /no model "no.model"/],
    ['an unknown kind', () => server.setFault('res.partner', 'meltdown' as never), /Unknown fault kind "meltdown"/],
  ])('refuses %s', (_case, act, message) => {
    // The controls throw in the test itself instead of sending an error reply, so each case is a
    // function that expect calls. The cast to never gets the unknown kind past the type checker,
    // to reach the check made at run time.
    expect(act).toThrow(message);
  });
});

describe('data changes', () => {
  it('shows a changed record at the next read and stamps its write date', async () => {
    server.updateRecord('res.partner', 7, { currpoints: 30.5, street: false });
    const client = await signedInClient(server.url);
    const [record] = (await searchRead(
      client,
      'res.partner',
      [['id', '=', 7]],
      ['currpoints', 'street', '__last_update'],
    )) as Record<string, JsonValue>[];
    expect(record).toMatchObject({ currpoints: new JsonReal(30.5), street: false });
    // The test does not set the new stamp and cannot know it beforehand, so it only checks that
    // the value differs from a fixed one.
    expect(record.__last_update).not.toBe('2026-12-19 18:48:35');
  });

  it('adds and removes records, and a removed related record drops out of many2many values', async () => {
    server.addRecord('res.partner', {
      id: 20,
      name: 'Dr New Member',
      mobile: '70999999',
      pincode: '1111',
      pratice_status: 'active',
    });
    // Member 7 holds categories 2 and 1. Reading a many2many searches the related model for the
    // stored ids, so the removed 2 drops out of the reply and [1] is left.
    server.removeRecord('res.partner.category', 2);
    expect(await ids(loginDomain('1111', '70999999'))).toEqual([20]);
    const client = await signedInClient(server.url);
    expect(await searchRead(client, 'res.partner', [['id', '=', 7]], ['category_id'])).toEqual([
      { id: 7, category_id: [1] },
    ]);
    server.reset();
    expect(await ids([['id', 'in', [20]]])).toEqual([]);
  });

  // Changes are checked against the field definitions and against the records they refer to. A
  // number given as text is not converted, and [1, 5] fails because of 5 although category 1
  // exists.
  it.each([
    ['a missing record', () => server.updateRecord('res.partner', 99, { name: 'x' }), /no res.partner record 99/],
    ['an unknown field', () => server.updateRecord('res.partner', 7, { colour: 'red' }), /no field "colour"/],
    [
      'a value of the wrong type',
      () => server.updateRecord('res.partner', 7, { sequence: '1042' }),
      /integer field needs an integer/,
    ],
    [
      'a selection value the field lacks',
      () => server.updateRecord('res.partner', 7, { pratice_status: 'retired' }),
      /not one of the field's selection values/,
    ],
    [
      'a reference to a missing record',
      () => server.updateRecord('res.partner', 7, { category_id: [1, 5] }),
      /no res.partner.category record 5/,
    ],
    [
      'a second record with an id in use',
      () => server.addRecord('res.partner', { id: 7, name: 'Twin' }),
      /already a res.partner record 7/,
    ],
  ])('refuses %s', (_case, act, message) => {
    expect(act).toThrow(message);
  });
});

describe('request log and reply timing', () => {
  it('logs each request with its call, cookie and times, masking the sign-in password', async () => {
    const client = await signedInClient(server.url);
    await searchRead(client, 'partner.special', [['id', 'in', [1]]]);
    // The sign-in has to be the first entry and the search the second, which holds because the log
    // was empty when the test began.
    const [signIn, call] = server.requests;
    // The whole body is searched as text, so the password would be found under whatever key it was
    // logged.
    expect(JSON.stringify(signIn.body)).not.toContain('appservice-pass');
    expect(signIn).toMatchObject({ method: 'POST', path: '/web/session/authenticate', cookie: null, status: 200 });
    expect(call).toMatchObject({
      path: '/web/dataset/call_kw',
      cookie: `session_id=${client.session!.id}`,
      call: { model: 'partner.special', method: 'search_read', args: [], kwargs: { domain: [['id', 'in', [1]]] } },
    });
    // The client waits for the sign-in to finish before it sends the search, so the two logged
    // spans must not overlap.
    expect(call.startedAt).toBeGreaterThanOrEqual(signIn.endedAt!);
    server.clearRequests();
    expect(server.requests).toEqual([]);
  });

  it('waits the configured delay before each reply', async () => {
    // The delay is an option given at the start, so this needs a server of its own. Only a lower
    // bound is checked, as a busy machine may take longer.
    const slow = await startDevOdooServer({ delayMs: 40 });
    try {
      await clientFor(slow.url).openSession();
      const [entry] = slow.requests;
      // Timers may fire up to a millisecond early by the clock used for the log.
      expect(entry.endedAt! - entry.startedAt).toBeGreaterThanOrEqual(39);
    } finally {
      await slow.close();
    }
  });

  it('holds replies back until released', async () => {
    const hold = server.holdReplies();
    let settled = false;
    // The sign-in is deliberately not awaited here: its reply is held back, so waiting at this
    // point would block the test before it reaches release.
    const signIn = clientFor(server.url)
      .openSession()
      .finally(() => (settled = true));
    // Resolves when the server has a reply ready and is holding it, so the checks below cannot run
    // before the request has arrived. It also works if the reply is already held by then.
    await hold.arrived(1);
    // One turn of the event loop lets callbacks that are already due run first. Without it,
    // settled could still be false merely because the promise had not had its turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect([settled, server.requests[0]?.endedAt]).toEqual([false, undefined]);
    hold.release();
    await expect(signIn).resolves.toMatchObject({ userId: 6 });
  });
});
