/**
 * The app's exchanges in standard mode, made with model calls as every Odoo
 * allows: on the member data's client, the service account's sign-in, the
 * member query with the stored PIN and the lookups of the member's related
 * records; on the login's own client, the login search, which signs the
 * service account in again. The member state and the login decide what
 * follows from them; a server error reaches them as it came.
 */
import { appSettings } from '../app_settings.ts';
import {
  isJsonInteger,
  isJsonObject,
  ReplyFormatError,
  ServerClient,
  type JsonArray,
  type JsonObject,
  type JsonValue,
  type ServerSession,
} from '../odoo/index.ts';
import { httpTransport } from '../platform/http_transport.ts';
import { loginSearchKwargs } from './login_search.ts';
import { MemberDataError, relatedRecords } from './member_conversion.ts';
import { MEMBER_MODEL, RELATED_LOOKUPS, memberQueryKwargs, relatedLookupKwargs } from './member_queries.ts';
import type { RelatedList, RelatedRecord } from './user.ts';

let _memberDataClient: ServerClient | undefined;
let _loginClient: ServerClient | undefined;

function memberDataClient(): ServerClient {
  _memberDataClient ??= new ServerClient(appSettings().server, httpTransport());
  return _memberDataClient;
}

function loginClient(): ServerClient {
  _loginClient ??= new ServerClient(appSettings().server, httpTransport());
  return _loginClient;
}

/** Signs the service account in on the member data's client, whose model calls then use the session. */
export function openServiceSession(): Promise<ServerSession> {
  return memberDataClient().openSession();
}

/**
 * The partner records of member `id` with this PIN: the one member, or none
 * when the server no longer knows them; null when the reply has no result.
 */
export async function queryMember(id: number, pin: string): Promise<JsonArray | null> {
  const reply = await memberDataClient().callModel(MEMBER_MODEL, 'search_read', [], memberQueryKwargs(id, pin));
  if (reply !== null && !Array.isArray(reply)) throw new MemberDataError('The member query reply is not a list');
  return reply;
}

/** The ids of the member's related records, list by list, as the member record holds them. */
export function relatedIds(member: JsonObject): Record<RelatedList, JsonValue> {
  const ids = RELATED_LOOKUPS.map(({ list, idField }) => [list, member[idField] ?? null]);
  return Object.fromEntries(ids) as Record<RelatedList, JsonValue>;
}

/** The related records of `ids` for the member's `list`, in the server's order. */
export async function lookUpRelated(list: RelatedList, ids: JsonValue): Promise<RelatedRecord[]> {
  const { model } = RELATED_LOOKUPS.find((lookup) => lookup.list === list)!;
  const result = await memberDataClient().callModel(model, 'search_read', [], relatedLookupKwargs(ids));
  return relatedRecords(result, model, `The ${model} reply`);
}

/** The one member with this PIN and mobile number, "no-match" when there is not exactly one with an id and name. */
export async function searchMember(pin: string, mobile: string): Promise<{ id: number; name: string } | 'no-match'> {
  await loginClient().openSession();
  const reply = await loginClient().callModel(MEMBER_MODEL, 'search_read', [], loginSearchKwargs(pin, mobile));
  if (!Array.isArray(reply)) throw new ReplyFormatError('The login search did not give a list of records');
  return onlyMember(reply) ?? 'no-match';
}

/** The one record found, when it has an integer id and a text name. */
function onlyMember(records: JsonValue[]): { id: number; name: string } | null {
  if (records.length !== 1) return null;
  const [record] = records;
  if (!isJsonObject(record)) return null;
  const { id, name } = record;
  return isJsonInteger(id) && typeof name === 'string' ? { id, name } : null;
}
