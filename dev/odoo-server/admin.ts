/**
 * The development-only admin endpoints under "/__dev/", through which tests
 * in another process change the data, ask for faults and read the request
 * log. A real server has none of them. Every reply is compact JSON.
 *
 * They take requests from tools and pages of their own origin only: the
 * server has refused a request for another name (`own_hosts.ts`) before it
 * comes here, a request that names another origin is refused, and one that
 * changes something must be JSON, which a page of another origin cannot send
 * without the browser asking first (and the server answering no CORS headers).
 */
import type { Reply } from './http_pages.ts';
import { CARD_SERVICE_ADMIN_ACTIONS } from './card_service_admin.ts';
import { DataError } from './data.ts';
import { MissingError, type DevState, type FaultKind } from './state.ts';

export const ADMIN_PREFIX = '/__dev/';

type Body = Record<string, unknown>;
type Action = (state: DevState, body: Body, path: string[]) => unknown;

/** Actions by "METHOD path", where ":model" and ":id" stand for one path segment each. */
const ACTIONS: Record<string, Action> = {
  'GET requests': (state) => state.log,
  'DELETE requests': (state) => {
    state.log.length = 0;
  },
  'POST records :model': (state, body, [, model]) => state.addRecord(model, body),
  'POST records :model :id': (state, body, [, model, id]) => state.updateRecord(model, recordId(id), body),
  'DELETE records :model :id': (state, _body, [, model, id]) => state.removeRecord(model, recordId(id)),
  'POST faults': (state, { model, kind, once }) => {
    if (typeof model !== 'string') throw new DataError('"model" must be a model name');
    if (once === true) state.failNext(model, kind as FaultKind);
    else state.setFault(model, kind === null ? null : (kind as FaultKind));
  },
  'POST logins': (state, { refuse }) => {
    if (typeof refuse !== 'boolean') throw new DataError('"refuse" must be true or false');
    state.loginsRefused = refuse;
  },
  'POST sessions expire': (state) => state.expireSessions(),
  'POST reset': (state) => state.reset(),
  ...CARD_SERVICE_ADMIN_ACTIONS,
};

/** What the endpoints look at of a request besides its method, path and body. */
export interface AdminCaller {
  origin?: string | undefined;
  host?: string | undefined;
  contentType?: string | undefined;
}

/** The refusal of a request from another origin, or of a change that is not JSON; undefined when it may go on. */
function refusal(method: string, caller: AdminCaller): Reply | undefined {
  if (caller.origin !== undefined && !isOriginOf(caller.origin, caller.host)) {
    return jsonReply(403, { error: 'The admin endpoints take requests from their own origin only' });
  }
  const mimetype = (caller.contentType ?? '').split(';')[0].trim().toLowerCase();
  if (method !== 'GET' && method !== 'HEAD' && mimetype !== 'application/json') {
    return jsonReply(415, { error: 'The admin endpoints take changes as application/json only' });
  }
  return undefined;
}

function isOriginOf(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

export function serveAdmin(
  state: DevState,
  method: string,
  path: string,
  body: Uint8Array,
  caller: AdminCaller,
): Reply {
  const refused = refusal(method, caller);
  if (refused !== undefined) return refused;
  const segments = path.slice(ADMIN_PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
  const action = ACTIONS[actionKey(method, segments)];
  if (!action) return jsonReply(404, { error: `No admin endpoint ${method} ${path}` });
  try {
    const result = action(state, parseBody(body), segments);
    return jsonReply(200, result === undefined ? { ok: true } : result);
  } catch (error) {
    if (!(error instanceof DataError)) throw error;
    return jsonReply(error instanceof MissingError ? 404 : 400, { error: error.message });
  }
}

function actionKey(method: string, [area, ...rest]: string[]): string {
  const names = area === 'records' && rest.length <= 2 ? [':model', ':id'].slice(0, rest.length) : rest;
  return [method, area, ...names].join(' ');
}

function recordId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new DataError(`"${text}" is not a record id`);
  return id;
}

function parseBody(body: Uint8Array): Body {
  if (body.length === 0) return {};
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    throw new DataError('The request body is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DataError('The request body must be a JSON object');
  }
  return json as Body;
}

function jsonReply(status: number, value: unknown): Reply {
  return { status, contentType: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(value), 'utf8') };
}
