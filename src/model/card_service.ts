/**
 * The app's exchanges in card-service mode, with the routes of the server's
 * card-service module: the sign-in of a member by mobile number and PIN,
 * which gives this device a key of its own; the member's card (the partner
 * record and its four lists) by that key alone; and the key's revocation
 * when the device signs out. No service account and no session: each
 * exchange stands alone. The mode is read here, and the rest of the model
 * asks `cardServiceMode`.
 */
import { appSettings } from '../app_settings.ts';
import {
  isJsonInteger,
  isJsonObject,
  ReplyFormatError,
  ServerClient,
  type JsonObject,
  type JsonValue,
} from '../odoo/index.ts';
import { httpTransport } from '../platform/http_transport.ts';
import { platformName } from '../platform/runtime.ts';
import { CARD_ROUTE, CARD_SIGN_IN_ROUTE, CARD_SIGN_OUT_ROUTE } from './card_service_routes.ts';
import { MemberDataError, relatedRecords } from './member_conversion.ts';
import { RELATED_LISTS, type RelatedList, type RelatedRecord } from './user.ts';

/** The server refuses attempts for a while: too many failures for this mobile number, member or device. */
export interface CoolingDown {
  outcome: 'cooling_down';
  retryAfterSeconds: number;
}

export type CardSignIn =
  { outcome: 'member'; id: number; name: string; key: string } | { outcome: 'refused' } | CoolingDown;

export type Card =
  | { outcome: 'card'; member: JsonObject; lists: Record<RelatedList, RelatedRecord[]> }
  | { outcome: 'refused' }
  | CoolingDown;

/** Whether the app uses the card service; the one place that reads the mode. */
export function cardServiceMode(): boolean {
  return appSettings().odooMode === 'card-service';
}

/** Where the card service is reached: the app's own client and database, or those of a tool that checks a server. */
export interface CardServiceServer {
  client: ServerClient;
  database: string;
}

let _client: ServerClient | undefined;

function appServer(): CardServiceServer {
  _client ??= new ServerClient(appSettings().server, httpTransport());
  return { client: _client, database: appSettings().server.database };
}

/** A device key as the server issues it: 22 to 256 characters of the base64url alphabet. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{22,256}$/;

/**
 * The member with this mobile number and PIN, and the key this device reads
 * the card with from now on. `platform` names the device to the server's
 * administrators ("android", "ios" or "web" for the app). A "member" outcome
 * without a text name reads as a refusal, as a search record without one
 * does in standard mode; one whose id or key is not as the server issues
 * them is an unreadable reply.
 */
export async function cardSignIn(
  mobile: string,
  pin: string,
  server = appServer(),
  platform = platformName(),
): Promise<CardSignIn> {
  const result = await server.client.callRoute(CARD_SIGN_IN_ROUTE, { db: server.database, mobile, pin, platform });
  const reply = outcomeOf(result, 'sign-in', ['member', 'refused', 'cooling_down']);
  if (reply.outcome === 'cooling_down') return coolingDown(reply);
  if (reply.outcome === 'refused') return { outcome: 'refused' };
  const { id, name, key } = reply;
  if (!isMemberId(id)) throw new ReplyFormatError("The card service's sign-in reply has no member id");
  if (typeof key !== 'string' || !DEVICE_KEY.test(key)) {
    throw new ReplyFormatError("The card service's sign-in reply has no device key");
  }
  return typeof name === 'string' ? { outcome: 'member', id, name, key } : { outcome: 'refused' };
}

/** The card of member `id`, read with the device's `key`; a card of any other member is an unreadable reply. */
export async function readCard(id: number, key: string, server = appServer()): Promise<Card> {
  const result = await server.client.callRoute(CARD_ROUTE, { db: server.database, key });
  const reply = outcomeOf(result, 'card', ['card', 'refused', 'cooling_down']);
  if (reply.outcome === 'cooling_down') return coolingDown(reply);
  if (reply.outcome === 'refused') return { outcome: 'refused' };
  const member = reply['member'];
  if (!isJsonObject(member)) throw new MemberDataError('The member record is not an object');
  if (member['id'] !== id) throw new ReplyFormatError(`The card service gave the card of another member than ${id}`);
  const lists = Object.fromEntries(
    RELATED_LISTS.map((list) => [list, relatedRecords(reply[list], list, `The ${list} list of the card`)]),
  ) as Record<RelatedList, RelatedRecord[]>;
  return { outcome: 'card', member, lists };
}

/** Revokes the device's `key` on the server; its answer is the same for every key, so there is nothing to read. */
export async function revokeKey(key: string, server = appServer()): Promise<void> {
  const result = await server.client.callRoute(CARD_SIGN_OUT_ROUTE, { db: server.database, key });
  outcomeOf(result, 'sign-out', ['signed_out']);
}

function isMemberId(value: JsonValue | undefined): value is number {
  return isJsonInteger(value) && Number.isSafeInteger(value) && value > 0;
}

function outcomeOf(result: JsonValue, exchange: string, outcomes: readonly string[]): JsonObject & { outcome: string } {
  const outcome = isJsonObject(result) ? result['outcome'] : undefined;
  if (typeof outcome !== 'string' || !outcomes.includes(outcome)) {
    throw new ReplyFormatError(`The card service's ${exchange} reply has no known outcome`);
  }
  return result as JsonObject & { outcome: string };
}

function coolingDown(reply: JsonObject): CoolingDown {
  const seconds = reply['retry_after'];
  return { outcome: 'cooling_down', retryAfterSeconds: isJsonInteger(seconds) ? seconds : 0 };
}
