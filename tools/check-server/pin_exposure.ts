/**
 * Whether the service account can read members' PINs. Its password is built
 * into every copy of the app, and the app's login searches partners by
 * "pincode", so the account needs that field: whoever takes the password out
 * of the app can read every member's mobile number and PIN. The app cannot
 * change that; the check says it, without printing what it read.
 */
import { isJsonInteger, isJsonObject, type JsonValue } from '../../src/odoo/index.ts';
import { MEMBER_MODEL } from './app_use.ts';
import { pass, warn, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { odooErrorOf } from './failure.ts';
import { modelCallFailure } from './model_checks.ts';

const EXPOSURE_ADVICE =
  'the app\'s login needs the service account to search on "pincode", so the app cannot close this; on the server: ' +
  'let the account read only partners that are members (a record rule) and only the fields the app reads, ' +
  'give members PINs used for nothing else, change the service password with each release of the app, ' +
  'and watch the Odoo log for the account reading many partners at once';

/** A "pincode" of one partner that has one, other than the member given with --member. */
export async function checkPinExposure(context: CheckContext, memberMobile: string | undefined): Promise<Verdict> {
  const domain: JsonValue[] = [['pincode', '!=', false]];
  if (memberMobile !== undefined) domain.push(['mobile', '!=', memberMobile]);
  let result: JsonValue;
  try {
    result = await context.client.callModel(MEMBER_MODEL, 'search_read', [], {
      context: {},
      domain,
      fields: ['pincode'],
      limit: 1,
    });
  } catch (error) {
    if (odooErrorOf(context.transport.lastReply)?.name === 'odoo.exceptions.AccessError') {
      return pass('the service account may not read "pincode" of other partners');
    }
    return modelCallFailure(context, MEMBER_MODEL, error);
  }
  const record = Array.isArray(result) ? result[0] : undefined;
  if (!isJsonObject(record) || typeof record['pincode'] !== 'string' || record['pincode'] === '') {
    return pass('no other partner\'s "pincode" came back');
  }
  const id = record['id'];
  return warn(
    `the service account read the "pincode" of ${isJsonInteger(id) ? `partner ${id}` : 'a partner'}: ` +
      "anyone with a copy of the app can read every member's mobile number and PIN",
    EXPOSURE_ADVICE,
  );
}
