/**
 * What the app reads from the server, model by model: the fields it
 * requests or filters on, and the types it can show. Built from the app's
 * own queries, so that the checks follow them when they change.
 */
import { loginSearchKwargs } from '../../src/model/login_search.ts';
import { MEMBER_FIELDS } from '../../src/model/user_preferences.ts';
import type { JsonObject, JsonValue } from '../../src/odoo/index.ts';
import type { ModelUse } from './model_checks.ts';

export const MEMBER_MODEL = 'res.partner';

/** The lookups that fill the card's four lists, in the order the app runs them. */
export const LOOKUPS = [
  { model: 'res.partner.category', idField: 'category_id', heading: 'Categories' },
  { model: 'partner.certificate', idField: 'certificate_line_id', heading: 'Certificates' },
  { model: 'partner.special', idField: 'speciality_line_id', heading: 'Speciality' },
  { model: 'partner.additional', idField: 'additional_line_id', heading: 'Additionals' },
] as const;

export type Lookup = (typeof LOOKUPS)[number];

/** The kwargs of a lookup's "search_read": the records of `ids`, with id and name. */
export function lookupKwargs(ids: JsonValue): JsonObject {
  return { context: {}, domain: [['id', 'in', ids]], fields: ['id', 'name'] };
}

/** The kwargs of the member query: the member's record, read with the PIN. */
export function memberQueryKwargs(id: number, pin: string): JsonObject {
  return { context: {}, domain: [['id', '=', id], ['pincode', '=', pin]], fields: MEMBER_FIELDS };
}

/** Types the app handles for a field; a field not named here may have any type. */
const EXPECTED_TYPES: Readonly<Record<string, readonly string[]>> = {
  id: ['integer'],
  name: ['char'],
  vat: ['char'],
  street: ['char'],
  city: ['char'],
  mobile: ['char'],
  pincode: ['char'],
  pratice_status: ['selection', 'char'],
  registration_date: ['date', 'datetime'],
  currpoints: ['float', 'integer'],
  cpdpoint: ['text', 'html'],
  paidfeeyear: ['integer'],
  image: ['binary'],
  category_id: ['many2many'],
  certificate_line_id: ['many2many'],
  speciality_line_id: ['many2many'],
  additional_line_id: ['many2many'],
};

/** The fields that `kwargs` requests and that its domain filters on. */
function fieldsOf(kwargs: JsonObject): string[] {
  const requested = (kwargs['fields'] as string[] | undefined) ?? [];
  const domain = (kwargs['domain'] as unknown[] | undefined) ?? [];
  const filtered = domain.flatMap((condition) => (Array.isArray(condition) ? [String(condition[0])] : []));
  return [...requested, ...filtered];
}

function modelUse(model: string, queries: JsonObject[]): ModelUse {
  const names = new Set(queries.flatMap(fieldsOf));
  return { model, fields: new Map([...names].map((name) => [name, EXPECTED_TYPES[name] ?? []])) };
}

/** Every model the app reads, the member model first. */
export function modelUses(): ModelUse[] {
  return [
    modelUse(MEMBER_MODEL, [loginSearchKwargs('', ''), memberQueryKwargs(0, '')]),
    ...LOOKUPS.map((lookup) => modelUse(lookup.model, [lookupKwargs([])])),
  ];
}
