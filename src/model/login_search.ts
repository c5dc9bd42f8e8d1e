/**
 * The login search: the one partner whose PIN and mobile number are those
 * typed, among the members who may sign in. Every condition holds (the
 * server joins a domain list with AND).
 */
import type { JsonObject } from '../odoo/index.ts';
import { excludedStatusConditions } from './member_status.ts';

/** The kwargs of the login search's "search_read" on "res.partner", PIN and mobile as typed. */
export function loginSearchKwargs(pin: string, mobile: string): JsonObject {
  return {
    context: {},
    domain: [['pincode', '=', pin], ['mobile', '=', mobile], ...excludedStatusConditions()],
    fields: ['id', 'name', 'category_id'],
  };
}
