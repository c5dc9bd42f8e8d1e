/**
 * Members whom the regulator has struck off the register, not yet
 * registered, or recorded as deceased. They can neither sign in nor keep a
 * card: the login search and the member query both leave them out.
 * "pratice_status" is the server's own spelling of the field.
 */
import type { JsonValue } from '../odoo/index.ts';

const EXCLUDED_STATUSES = ['deregistration', 'preregistration', 'decease'];

/** Domain conditions that leave out every partner with an excluded status; new lists on each call. */
export function excludedStatusConditions(): JsonValue[] {
  return EXCLUDED_STATUSES.map((status) => ['pratice_status', '!=', status]);
}
