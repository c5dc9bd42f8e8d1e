/** The routes of the server's card-service module that the app calls in card-service mode. */
export const CARD_SIGN_IN_ROUTE = '/valdorin_card/sign_in';
export const CARD_ROUTE = '/valdorin_card/card';
export const CARD_SIGN_OUT_ROUTE = '/valdorin_card/sign_out';
export const CARD_SERVICE_APP_ROUTES: readonly string[] = [CARD_SIGN_IN_ROUTE, CARD_ROUTE, CARD_SIGN_OUT_ROUTE];
