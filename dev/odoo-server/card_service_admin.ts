/**
 * The admin endpoints of the card service: tests in another process lower
 * the limits, so that a cool-down comes after a failure or two, set system
 * parameters as an administrator would, look at and revoke device keys, and
 * clear the counts.
 */
import { DataError } from './data.ts';
import type { DevState } from './state.ts';

type Body = Record<string, unknown>;

export const CARD_SERVICE_ADMIN_ACTIONS: Record<string, (state: DevState, body: Body) => unknown> = {
  'GET card-service limits': (state) => state.cardLimit.limits,
  'POST card-service limits': (state, body) => state.cardLimit.setLimits(body),
  'POST card-service parameters': (state, body) => state.cardLimit.setParameters(body),
  'GET card-service keys': (state) => state.cardKeys.list(),
  'POST card-service keys revoke': (state, { member }) => {
    if (member !== undefined && !(typeof member === 'number' && Number.isSafeInteger(member))) {
      throw new DataError('"member" must be a member id, or left out to revoke every key');
    }
    return { revoked: state.cardKeys.revokeAll(member) };
  },
  'POST card-service reset': (state) => state.cardLimit.reset(),
};
