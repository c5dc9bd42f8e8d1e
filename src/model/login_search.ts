/**
 * The login search: the one partner whose PIN and mobile number are those
 * typed, among the members who may sign in. Every condition holds (the
 * server joins a domain list with AND); "pratice_status" is the server's
 * own spelling of the field.
 */
import type { JsonObject } from '../odoo/json_value.ts';

/** Statuses of a partner who may not sign in. */
const EXCLUDED_STATUSES = ['deregistration', 'preregistration', 'decease'];

/** The kwargs of the login search's "search_read" on "res.partner", PIN and mobile as typed. */
export function loginSearchKwargs(pin: string, mobile: string): JsonObject {
  return {
    context: {},
    domain: [
      ['pincode', '=', pin],
      ['mobile', '=', mobile],
      ...EXCLUDED_STATUSES.map((status) => ['pratice_status', '!=', status]),
    ],
    fields: ['id', 'name', 'category_id'],
  };
}
