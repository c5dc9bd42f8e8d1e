/**
 * What a build made in card-service mode holds in place of
 * standard_exchanges.ts (see the build's configuration): in that mode the
 * model never makes standard mode's exchanges, so they are not in that
 * build. Each export has the type of the module's own.
 */
import type * as StandardExchanges from './standard_exchanges.ts';

function notInThisBuild(): never {
  throw new Error("Standard mode's exchanges are not part of a card-service build");
}

export const openServiceSession: typeof StandardExchanges.openServiceSession = notInThisBuild;
export const queryMember: typeof StandardExchanges.queryMember = notInThisBuild;
export const relatedIds: typeof StandardExchanges.relatedIds = notInThisBuild;
export const lookUpRelated: typeof StandardExchanges.lookUpRelated = notInThisBuild;
export const searchMember: typeof StandardExchanges.searchMember = notInThisBuild;
