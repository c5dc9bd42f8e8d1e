/**
 * What the app reads from the server, model by model: the fields it
 * requests or filters on, and the types it can show. Built from the app's
 * own queries, so that the checks follow them when they change.
 */
import { loginSearchKwargs } from '../../src/model/login_search.ts';
import {
  MEMBER_MODEL,
  RELATED_LOOKUPS,
  memberQueryKwargs,
  relatedLookupKwargs,
} from '../../src/model/member_queries.ts';
import type { RelatedList } from '../../src/model/user.ts';
import type { JsonObject } from '../../src/odoo/index.ts';
import { LIST_SECTIONS } from '../../src/widget/card_text.ts';
import type { ModelUse } from './model_checks.ts';

export { MEMBER_MODEL, memberQueryKwargs, relatedLookupKwargs as lookupKwargs };

/** The lookups that fill the card's four lists, in the order the app runs them, with the card's heading of each. */
export const LOOKUPS = RELATED_LOOKUPS.map((lookup) => ({ ...lookup, heading: headingOf(lookup.list) }));

function headingOf(list: RelatedList): string {
  return LIST_SECTIONS.find((section) => section.list === list)!.heading;
}

export type Lookup = (typeof LOOKUPS)[number];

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
    ...LOOKUPS.map((lookup) => modelUse(lookup.model, [relatedLookupKwargs([])])),
  ];
}
