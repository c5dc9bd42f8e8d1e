/** The server session of the service account, as the sign-in reply describes it. */
import { ReplyFormatError } from './errors.ts';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from './json_value.ts';
import { writeJson } from './json_writer.ts';

export interface ServerSession {
  /** Value of the "session_id" cookie; empty when the session has been emptied. */
  readonly id: string;
  readonly userId: number;
  readonly partnerId: number;
  readonly companyId: number;
  readonly userLogin: string;
  readonly userName: string;
  readonly userLang: string;
  readonly userTz: string;
  readonly isSystem: boolean;
  readonly dbName: string;
  readonly serverVersion: string;
}

/** What replaces a session whose id is emptied. */
export const CLEARED_SESSION: ServerSession = Object.freeze({
  id: '',
  userId: 0,
  partnerId: 0,
  companyId: 0,
  userLogin: '',
  userName: '',
  userLang: '',
  userTz: '',
  isSystem: false,
  dbName: '',
  serverVersion: '',
});

export function withSessionId(session: ServerSession, id: string): ServerSession {
  return Object.freeze({ ...session, id });
}

function missing(member: string, type: string): never {
  throw new ReplyFormatError(`The sign-in result lacks "${member}" as ${type}`);
}

function text(object: JsonObject, member: string): string {
  const value = object[member];
  return typeof value === 'string' ? value : missing(member, 'text');
}

function integer(object: JsonObject, member: string): number {
  const value = object[member];
  return isJsonInteger(value) ? value : missing(member, 'an integer');
}

function boolean(object: JsonObject, member: string): boolean {
  const value = object[member];
  return typeof value === 'boolean' ? value : missing(member, 'a boolean');
}

/** "id" absent or null reads as empty: the "session_id" cookie usually supplies it. */
function sessionId(result: JsonObject): string {
  const value = result['id'];
  return value === undefined || value === null ? '' : text(result, 'id');
}

/** Servers before version 10 do not send "server_version_info". */
function serverVersion(result: JsonObject): string {
  const info = result['server_version_info'];
  if (info === undefined) return '9';
  const first = Array.isArray(info) ? info[0] : undefined;
  if (first === undefined) missing('server_version_info', 'a non-empty array');
  return typeof first === 'string' ? first : writeJson(first);
}

function userContext(result: JsonObject): JsonObject {
  const context = result['user_context'];
  return isJsonObject(context) ? context : missing('user_context', 'an object');
}

/** Builds the session from the sign-in "result"; throws `ReplyFormatError` when a field is missing or mistyped. */
export function sessionFromResult(result: JsonObject): ServerSession {
  const context = userContext(result);
  const tz: JsonValue | undefined = context['tz'];
  return Object.freeze({
    id: sessionId(result),
    userId: integer(result, 'uid'),
    partnerId: integer(result, 'partner_id'),
    companyId: integer(result, 'company_id'),
    userLogin: text(result, 'username'),
    userName: text(result, 'name'),
    userLang: text(context, 'lang'),
    userTz: typeof tz === 'string' ? tz : 'UTC',
    isSystem: boolean(result, 'is_system'),
    dbName: text(result, 'db'),
    serverVersion: serverVersion(result),
  });
}
