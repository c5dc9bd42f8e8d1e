/**
 * The admin endpoints of the card service's limit: tests in another process
 * lower the limits, so that a cool-down comes after a failure or two, and
 * clear the counts.
 */
import type { DevState } from './state.ts';

type Body = Record<string, unknown>;

export const CARD_SERVICE_ADMIN_ACTIONS: Record<string, (state: DevState, body: Body) => unknown> = {
  'GET card-service limits': (state) => state.cardLimit.limits,
  'POST card-service limits': (state, body) => state.cardLimit.setLimits(body),
  'POST card-service reset': (state) => state.cardLimit.reset(),
};
