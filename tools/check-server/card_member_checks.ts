/**
 * The member's sign-in and card in card-service mode, made with the app's
 * own exchanges: one with the card service's sign-in route, which issues a
 * device key, one with its card route by that key, and the key's revocation
 * at the end, so that the check leaves no key in use. The card is converted
 * and shown as in standard mode.
 */
import {
  cardSignIn,
  readCard,
  revokeKey,
  type CardServiceServer,
  type CoolingDown,
} from '../../src/model/card_service.ts';
import { CARD_ROUTE, CARD_SIGN_IN_ROUTE, CARD_SIGN_OUT_ROUTE } from '../../src/model/card_service_routes.ts';
import { MemberDataError } from '../../src/model/member_conversion.ts';
import { ReplyFormatError, type JsonObject } from '../../src/odoo/index.ts';
import { LIST_SECTIONS } from '../../src/widget/card_text.ts';
import { MODULE_README } from './card_service_check.ts';
import { fail, fieldQuote, pass, type Verdict } from './check.ts';
import type { CheckContext } from './context.ts';
import { unexpectedFailure } from './failure.ts';
import { MEMBER_MATCH_ADVICE, type MemberLists, type Outcome } from './member_checks.ts';

/** The client address's count, whose label the check cannot know: Odoo sees the address. */
const ADDRESS_LABEL = 'the address Odoo sees for this machine, shown in its log';
/** The platform the check names when it signs in: the module keeps its key as "other", and revokes it at the end. */
const CHECK_PLATFORM = 'server-check';
const UPGRADE_ADVICE = 'install the version of the card-service module that comes with this app';

function server(context: CheckContext): CardServiceServer {
  return { client: context.client, database: context.database };
}

type Exchanged<T> = { ok: true; reply: T } | { ok: false; verdict: Verdict };

/** One exchange of the card service; a failure of the exchange becomes a failing verdict. */
async function exchange<T>(context: CheckContext, route: string, call: () => Promise<T>): Promise<Exchanged<T>> {
  try {
    return { ok: true, reply: await call() };
  } catch (error) {
    if (error instanceof MemberDataError || error instanceof ReplyFormatError) {
      return {
        ok: false,
        verdict: fail(`the ${route} reply is not one the app can read: ${error.message}`, UPGRADE_ADVICE),
      };
    }
    return { ok: false, verdict: unexpectedFailure(error, context.transport.lastReply, context.client.origin) };
  }
}

/** The member signed in: its id and the device key issued to the check. */
export interface CardMember {
  id: number;
  key: string;
}

/** The member's sign-in: the card service names the one member with this mobile number and PIN, and issues a key. */
export async function checkCardSignIn(
  context: CheckContext,
  mobile: string,
  pin: string,
): Promise<Outcome<CardMember>> {
  const call = await exchange(context, CARD_SIGN_IN_ROUTE, () =>
    cardSignIn(mobile, pin, server(context), CHECK_PLATFORM),
  );
  if (!call.ok) return { verdict: call.verdict };
  const { reply } = call;
  if (reply.outcome === 'cooling_down') {
    return { verdict: coolingDown(reply, mobile) };
  }
  if (reply.outcome === 'refused') {
    return {
      verdict: fail(
        `the card service refused mobile number "${mobile}" with this PIN`,
        `${MEMBER_MATCH_ADVICE}, and that no other partner has the same mobile number and PIN; ` +
          'each refusal counts towards the limit on failed attempts',
      ),
    };
  }
  return {
    verdict: pass(
      `one member (id ${reply.id}) and a device key, by ${CARD_SIGN_IN_ROUTE}`,
      fieldQuote('name', reply.name),
    ),
    value: { id: reply.id, key: reply.key },
  };
}

/** What the card route gives: the member record and its four lists, by the card's heading of each. */
export interface CardData {
  member: JsonObject;
  lists: MemberLists;
}

/** The member's card: the record and its four lists in one exchange, read by the device key alone. */
export async function checkCardRead(context: CheckContext, { id, key }: CardMember): Promise<Outcome<CardData>> {
  const call = await exchange(context, CARD_ROUTE, () => readCard(id, key, server(context)));
  if (!call.ok) return { verdict: call.verdict };
  const { reply } = call;
  if (reply.outcome === 'cooling_down') {
    return {
      verdict: fail(
        `the card service answered "cooling_down" to the device key it has just issued: the app would show ` +
          'no card while the address cools down, though a valid key is always to be served',
        UPGRADE_ADVICE,
      ),
    };
  }
  if (reply.outcome === 'refused') {
    return {
      verdict: fail(
        `the card service refused the card of member ${id} with the device key it has just issued`,
        'the app would sign the device out at every launch: see the Odoo server log, and check that the ' +
          "member's PIN and status did not change meanwhile",
      ),
    };
  }
  const lists: MemberLists = Object.fromEntries(LIST_SECTIONS.map(({ heading, list }) => [heading, reply.lists[list]]));
  const counts = LIST_SECTIONS.map(({ heading, list }) => `${heading} ${reply.lists[list].length}`);
  return {
    verdict: pass(`record of member ${id} and its lists read, by ${CARD_ROUTE}: ${counts.join(', ')}`),
    value: { member: reply.member, lists },
  };
}

/** The check's key revoked, as the app's sign-out does: the card service answers the same for every key. */
export async function checkCardSignOut(context: CheckContext, { key }: CardMember): Promise<Verdict> {
  const call = await exchange(context, CARD_SIGN_OUT_ROUTE, () => revokeKey(key, server(context)));
  if (!call.ok) return call.verdict;
  return pass(`the device key issued to this check revoked, by ${CARD_SIGN_OUT_ROUTE}`);
}

/**
 * Sign-ins of `mobile` are refused for a while: how long, and how an
 * administrator ends it sooner. The module keeps each count under a digest,
 * and shows the number or the address as the row's label.
 */
function coolingDown(reply: CoolingDown, mobile: string): Verdict {
  const wait = duration(reply.retryAfterSeconds);
  return fail(
    'the card service is cooling down: too many failed attempts for this mobile number or this address, so it ' +
      `refuses every attempt, the right PIN too, for ${wait}`,
    `wait ${wait}, or have an Odoo administrator lift the lock: under Settings > Technical > Card service > ` +
      `Failed attempts (developer mode on), delete the row labelled "${mobile}" or the one of ${ADDRESS_LABEL} ` +
      `(${MODULE_README}, "Lifting a lock")`,
  );
}

function duration(seconds: number): string {
  if (seconds < 1) return 'a time the server did not give';
  if (seconds < 120) return `${seconds} s`;
  return `${seconds} s (about ${Math.round(seconds / 60)} minutes)`;
}
