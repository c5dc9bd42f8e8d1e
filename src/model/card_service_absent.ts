/**
 * What a build made in standard mode holds in place of card_service.ts (see
 * the build's configuration): the mode is off, so the model never calls the
 * card service's exchanges, and they are not in that build. Each export has
 * the type of the module's own.
 */
import type * as CardService from './card_service.ts';

export type { Card, CardServiceServer, CardSignIn, CoolingDown } from './card_service.ts';

export const cardServiceMode: typeof CardService.cardServiceMode = () => false;

function notInThisBuild(): Promise<never> {
  return Promise.reject(new Error('The card service is not part of a standard-mode build'));
}

export const cardSignIn: typeof CardService.cardSignIn = notInThisBuild;
export const readCard: typeof CardService.readCard = notInThisBuild;
export const revokeKey: typeof CardService.revokeKey = notInThisBuild;
