/**
 * The two JSON-RPC routes: "/web/session/authenticate" and
 * "/web/dataset/call_kw", taken in the real server's order: the request type
 * (JSON or not), then the session (call_kw only), then the body, then the call.
 */
import type { JsonValue } from '../../src/odoo/index.ts';
import { invalidJsonPage, notJsonPage, type Reply } from './http_pages.ts';
import { callMethod } from './methods.ts';
import {
  accessDenied,
  accessError,
  errorMember,
  keyError,
  OdooException,
  readAccessError,
  sessionExpired,
  typeError,
} from './odoo_errors.ts';
import { pythonRepr } from './python_repr.ts';
import { writePythonJson } from './python_json.ts';
import { sessionInfo } from './session_info.ts';
import type { DevState } from './state.ts';

const AUTHENTICATE_ROUTE = '/web/session/authenticate';
export const CALL_KW_ROUTE = '/web/dataset/call_kw';
export const JSON_ROUTES: readonly string[] = [AUTHENTICATE_ROUTE, CALL_KW_ROUTE];

const JSON_MIMETYPES = ['application/json', 'application/json-rpc'];
/**
 * In seconds, 604800 in all. Max-Age takes this number as it stands, while the Expires date needs
 * it multiplied by 1000 because JavaScript dates count milliseconds.
 */
const SESSION_SECONDS = 7 * 24 * 3600;

export interface JsonRouteRequest {
  route: string;
  contentType: string | undefined;
  cookie: string | undefined;
  body: Uint8Array;
  /** The server's own origin, which the session information names. */
  origin: string;
}

type Params = Record<string, unknown>;

/**
 * Turns each OdooException thrown while the call runs into an "error" member, so the functions
 * below report refusals by throwing and never build replies themselves.
 */
export function serveJsonRoute(state: DevState, request: JsonRouteRequest): Reply {
  const { route } = request;
  if (!isJsonRequest(request.contentType)) return notJsonPage(route);
  // Checked before the body is read, so a call without a session gets the session error even when
  // its body is not JSON. The request id is not known yet, hence the null.
  if (route === CALL_KW_ROUTE && !state.hasSession(sessionIdOf(request.cookie))) {
    return rpcReply(null, { error: errorMember(sessionExpired(), route) });
  }
  const json = parseBody(request.body);
  if (json === undefined) return invalidJsonPage();
  const id = (json.id ?? null) as JsonValue;
  try {
    const params = paramsOf(json);
    if (route === CALL_KW_ROUTE) return rpcReply(id, { result: callKw(state, params) });
    const sessionId = authenticate(state, params);
    const info = sessionInfo(state.account.database, state.account.login, request.origin);
    return rpcReply(id, { result: info }, [sessionCookie(sessionId)]);
  } catch (error) {
    // Anything else is a failure of this program, not an answer of the protocol, so it goes on to
    // the caller instead of being dressed up as an RPC error.
    if (!(error instanceof OdooException)) throw error;
    // Code 100 drops the request's id, giving the same null id as the reply for a missing session
    // above.
    return rpcReply(error.code === 100 ? null : id, { error: errorMember(error, route) });
  }
}

/** The value of the first "session_id" cookie of a Cookie header, as the server's cookie parser takes it. */
function sessionIdOf(cookieHeader: string | undefined): string | undefined {
  // Only the first "=" of a pair separates name from value, so "a=1; session_id=x=y" gives "x=y".
  // Pairs without "=" are skipped.
  for (const pair of (cookieHeader ?? '').split(';')) {
    const separator = pair.indexOf('=');
    if (separator >= 0 && pair.slice(0, separator).trim() === 'session_id') return pair.slice(separator + 1).trim();
  }
  return undefined;
}

export function isJsonRequest(contentType: string | undefined): boolean {
  // Parameters after ";" and letter case do not count: "Application/JSON; charset=utf-8" is
  // compared as "application/json". A missing header becomes empty text, which is not in the list.
  const mimetype = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return JSON_MIMETYPES.includes(mimetype);
}

/** The request object, or undefined when the body is not a JSON object (the real server refuses both alike). */
export function parseBody(body: Uint8Array): Params | undefined {
  try {
    // Decoding replaces invalid UTF-8 bytes rather than throwing, so only the JSON syntax can fail
    // here. An empty body does fail, and ends as undefined.
    const json: unknown = JSON.parse(Buffer.from(body).toString('utf8'));
    return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Params) : undefined;
  } catch {
    return undefined;
  }
}

function paramsOf(json: Params): Params {
  // Absent and null params both become an empty object, so the complaint then comes from
  // required(), which names what is missing. Other non-objects, such as false or a list, are
  // refused here.
  const params = json.params ?? {};
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw typeError(`'params' must be an object, not ${pythonRepr(params)}`);
  }
  return params as Params;
}

/** Checks database and credentials and opens a session; returns its id. */
function authenticate(state: DevState, params: Params): string {
  const { db, login, password } = required('SessionController.authenticate()', ['db', 'login', 'password'], params);
  const account = state.account;
  if (db !== account.database) throw accessError('Database not found.');
  // A refused login and wrong credentials throw the same error, while a wrong database has already
  // been reported with its own message.
  if (state.loginsRefused || login !== account.login || password !== account.password) throw accessDenied();
  return state.openSession();
}

function callKw(state: DevState, params: Params): JsonValue {
  const { model, method, args, kwargs } = required('DataSet.call_kw()', ['model', 'method', 'args', 'kwargs'], params);
  const methodName = String(method);
  // Tested before the model is looked up, so a private method on an unknown model gives the access
  // error, not the key error.
  if (methodName.startsWith('_')) {
    throw accessError(`Private methods (such as ${methodName}) cannot be called remotely.`);
  }
  const target = typeof model === 'string' ? state.registry.model(model) : undefined;
  if (!target) throw keyError(String(model));
  // Reached only once the model is known, and ahead of callMethod, so a fault hides any mistake in
  // the method name or its arguments.
  const fault = state.takeFault(target.name);
  if (fault === 'session-expired') throw sessionExpired();
  if (fault) throw readAccessError(target.data.description, target.name);
  return callMethod(target, methodName, args, kwargs);
}

/** The route's parameters; a missing one fails as Python's call of the route's function does. */
function required(functionName: string, names: readonly string[], params: Params): Params {
  // Only presence counts: a parameter sent as null passes here and is left to the later checks.
  const missing = names.filter((name) => !Object.hasOwn(params, name)).map((name) => `'${name}'`);
  if (missing.length === 0) return params;
  const last = missing.pop()!;
  // Follows Python's wording: one name gives "'db'", two give "'db' and 'login'", three give
  // "'db', 'login', and 'password'", with the extra comma only from three on.
  const list = missing.length === 0 ? last : `${missing.join(', ')}${missing.length > 1 ? ',' : ''} and ${last}`;
  // The pop above took one name out of the list, so it is added back to the count.
  const count = missing.length + 1;
  throw typeError(`${functionName} missing ${count} required positional argument${count > 1 ? 's' : ''}: ${list}`);
}

function sessionCookie(id: string): string {
  const expires = new Date(Date.now() + SESSION_SECONDS * 1000).toUTCString();
  return `session_id=${id}; Expires=${expires}; Max-Age=${SESSION_SECONDS}; HttpOnly; Path=/`;
}

export function rpcReply(
  id: JsonValue,
  outcome: { result: JsonValue } | { error: JsonValue },
  cookies?: string[],
): Reply {
  // Errors also travel with HTTP status 200, so a client has to look for the "error" member to
  // tell the outcomes apart.
  const text = writePythonJson({ jsonrpc: '2.0', id, ...outcome });
  const reply: Reply = { status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from(text, 'utf8') };
  if (cookies) reply.cookies = cookies;
  return reply;
}
