/**
 * The login's question to the server: which one member has the typed PIN
 * and mobile number. In standard mode the login search answers it (on the
 * login's own client, which signs the service account in and searches the
 * partners); in card-service mode one exchange with the card service.
 */
import { reportAbsorbed } from '../failure_report.ts';
import { ServerError } from '../odoo/index.ts';
import { cardServiceMode, cardSignIn } from './card_service.ts';
import { searchMember } from './standard_exchanges.ts';

/**
 * The member found (in card-service mode with the key the server issued to
 * this device); "no-match" when there is not exactly one; "server-error"
 * when the server reported an error; in card-service mode, a cool-down when
 * the server takes no attempts for this number for now. A transport failure
 * or an unreadable reply rejects.
 */
export type LoginMatch =
  { id: number; name: string; deviceKey?: string } | 'no-match' | 'server-error' | { coolingDownSeconds: number };

export async function findMember(pin: string, mobile: string): Promise<LoginMatch> {
  try {
    return cardServiceMode() ? await signInByCard(pin, mobile) : await searchMember(pin, mobile);
  } catch (failure) {
    if (!(failure instanceof ServerError)) throw failure;
    reportAbsorbed('the login search', failure, [pin]);
    return 'server-error';
  }
}

async function signInByCard(pin: string, mobile: string): Promise<LoginMatch> {
  const reply = await cardSignIn(mobile, pin);
  if (reply.outcome === 'cooling_down') return { coolingDownSeconds: reply.retryAfterSeconds };
  return reply.outcome === 'member' ? { id: reply.id, name: reply.name, deviceKey: reply.key } : 'no-match';
}
