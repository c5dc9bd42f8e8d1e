/**
 * The queries the synchronisation sends to the server: the member query
 * and the four lookups of the member's related records. Kept apart from
 * the synchronisation so that the server check runs exactly the same ones.
 */
import type { JsonObject, JsonValue } from '../odoo/index.ts';
import { excludedStatusConditions } from './member_status.ts';
import type { RelatedList } from './user.ts';

export const MEMBER_MODEL = 'res.partner';

/**
 * The partner fields the member query reads. The member's "password" is
 * left out: the app never uses it, and reading it would send it to the
 * device at every start.
 */
export const MEMBER_FIELDS = [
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
  'image',
];

/**
 * The kwargs of the member query: the member's record, read with the stored
 * PIN, as long as the member may still sign in. A member struck off since
 * signing in matches no record, as after a change of PIN.
 */
export function memberQueryKwargs(id: number, pin: string): JsonObject {
  return {
    context: {},
    domain: [['id', '=', id], ['pincode', '=', pin], ...excludedStatusConditions()],
    fields: MEMBER_FIELDS,
  };
}

export interface RelatedLookup {
  readonly model: string;
  /** The member record's field holding the ids. */
  readonly idField: string;
  /** The `User` list the lookup replaces. */
  readonly list: RelatedList;
}

/** The four lookups, in the order the synchronisation runs them. */
export const RELATED_LOOKUPS: readonly RelatedLookup[] = [
  { model: 'res.partner.category', idField: 'category_id', list: 'categories' },
  { model: 'partner.certificate', idField: 'certificate_line_id', list: 'certificates' },
  { model: 'partner.special', idField: 'speciality_line_id', list: 'specials' },
  { model: 'partner.additional', idField: 'additional_line_id', list: 'additionals' },
];

/** The kwargs of a lookup's "search_read": the records of `ids`, with id and name. */
export function relatedLookupKwargs(ids: JsonValue): JsonObject {
  return { context: {}, domain: [['id', 'in', ids]], fields: ['id', 'name'] };
}
