/**
 * Whether the service account can read members' PINs. Its password is built
 * into every copy of the app, and the app's login searches partners by
 * "pincode", so the account needs that field: whoever takes the password out
 * of the app can read every member's mobile number and PIN. The app cannot
 * change that; the check says it, without printing what it read.
 */
import { isJsonInteger, isJsonObject, type JsonValue } from '../../src/odoo/index.ts';
import { MEMBER_MODEL } from './app_use.ts';
import type { OdooMode } from '../../src/build_settings.ts';
import { CARD_SERVICE_MODULE, MODULE_README } from './card_service_check.ts';
import { pass, warn, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { odooErrorOf } from './failure.ts';
import { modelCallFailure } from './model_checks.ts';

/** What the server offers the app: whether the card-service module is there, and the mode the app is built in. */
export interface Modes {
  mode: OdooMode;
  cardService: boolean;
}

const STANDARD_LIMITS =
  'until then, on the server: let the account read only partners that are members (a record rule) and only the ' +
  'fields the app reads, give members PINs used for nothing else, change the service password with each release ' +
  'of the app, and watch the Odoo log for the account reading many partners at once';

function exposureAdvice({ mode, cardService }: Modes): string {
  if (mode === 'card-service') {
    return 'the app in card-service mode needs no service account: disable it, or take "pincode" from what it may read';
  }
  const way = cardService
    ? `the module ${CARD_SERVICE_MODULE} is installed here: build the app with VITE_ODOO_MODE=card-service`
    : `install the module ${CARD_SERVICE_MODULE} (${MODULE_README}) and build the app with VITE_ODOO_MODE=card-service`;
  return (
    'the app\'s login in standard mode needs the service account to search on "pincode", so standard mode cannot ' +
    `close this; card-service mode can, as it carries no service password: ${way}, then disable the service ` +
    `account; ${STANDARD_LIMITS}`
  );
}

/** A "pincode" of one partner that has one, other than the member given with --member. */
export async function checkPinExposure(
  context: CheckContext,
  memberMobile: string | undefined,
  modes: Modes,
): Promise<Verdict> {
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
  const who =
    modes.mode === 'standard'
      ? 'anyone with a copy of the app'
      : 'the app in card-service mode carries no service password, but anyone who has it';
  return warn(
    `the service account read the "pincode" of ${isJsonInteger(id) ? `partner ${id}` : 'a partner'}: ` +
      `${who} can read every member's mobile number and PIN`,
    exposureAdvice(modes),
  );
}
