/**
 * The development-only admin endpoints under "/__dev/", through which tests
 * in another process change the data, ask for faults and read the request
 * log. A real server has none of them. Every reply is compact JSON.
 */
import type { Reply } from './http_pages.ts';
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
};

export function serveAdmin(state: DevState, method: string, path: string, body: Uint8Array): Reply {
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
