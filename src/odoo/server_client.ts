/**
 * The client of the Odoo server: JSON-RPC 2.0 over HTTP POST to
 * "/web/session/authenticate" (sign-in of the service account) and
 * "/web/dataset/call_kw" (model calls), the session named by the
 * "session_id" cookie; and calls of other JSON routes that take no session.
 */
import { bodyText } from './body_text.ts';
import { checkCookieValue, sessionCookieValues } from './cookies.ts';
import { ReplyFormatError, ServerError, SessionExpiredError, TransportError } from './errors.ts';
import { parseJson } from './json_reader.ts';
import { isJsonObject, JsonReal, type JsonObject, type JsonValue } from './json_value.ts';
import { writeJson } from './json_writer.ts';
import { serverOrigin } from './origin.ts';
import { requestId } from './request_id.ts';
import { CLEARED_SESSION, sessionFromResult, withSessionId, type ServerSession } from './session.ts';
import type { ServerSettings } from './server_settings.ts';
import type { HeaderLine, HttpReply, HttpTransport } from './transport.ts';

const SIGN_IN_ROUTE = '/web/session/authenticate';
const MODEL_CALL_ROUTE = '/web/dataset/call_kw';
const CONTENT_TYPE: HeaderLine = ['Content-type', 'application/json; charset=utf-8'];
/** The "code" of an "error" member that reports an expired or unknown session. */
const SESSION_EXPIRED_CODE = 100;

function isSessionExpiredCode(code: JsonValue | undefined): boolean {
  const value = code instanceof JsonReal ? code.value : code;
  return value === SESSION_EXPIRED_CODE;
}

function readReply(reply: HttpReply): JsonValue {
  const text = bodyText(reply.headers, reply.body);
  try {
    return parseJson(text);
  } catch (error) {
    throw new ReplyFormatError('The reply body is not JSON', { cause: error });
  }
}

export class ServerClient {
  readonly #settings: ServerSettings;
  readonly #transport: HttpTransport;
  readonly #origin: string;
  #session: ServerSession | null = null;

  /** Sends nothing; throws `TypeError` when `settings.baseUrl` is not an http or https URL with a host. */
  constructor(settings: ServerSettings, transport: HttpTransport) {
    this.#origin = serverOrigin(settings.baseUrl);
    this.#settings = settings;
    this.#transport = transport;
  }

  /** Scheme, host and (unless the default) port of the server. */
  get origin(): string {
    return this.#origin;
  }

  /** The current session, or null before the first successful sign-in. */
  get session(): ServerSession | null {
    return this.#session;
  }

  /** Signs the service account in; the new session replaces any earlier one. */
  async openSession(): Promise<ServerSession> {
    const { database, serviceLogin, servicePassword } = this.#settings;
    const params = { db: database, login: serviceLogin, password: servicePassword };
    const reply = await this.#post(SIGN_IN_ROUTE, 'call', params, []);
    const result = this.#judge(readReply(reply))['result'];
    if (!isJsonObject(result)) throw new ReplyFormatError('The sign-in reply has no result object');
    if (typeof result['uid'] === 'boolean') throw new ServerError('Authentication failed');
    const session = sessionFromResult(result);
    // The result's id goes back in the Cookie header unless a cookie replaces it, so it must be one.
    checkCookieValue(session.id);
    this.#session = session;
    this.#takeSessionCookies(reply, true);
    return this.#session;
  }

  /** Calls `method` of `model`; resolves with the reply's "result", or null when it has none. */
  async callModel(model: string, method: string, args: JsonValue[], kwargs: JsonObject): Promise<JsonValue> {
    const cookie: HeaderLine[] = this.#session === null ? [] : [['Cookie', `session_id=${this.#session.id}`]];
    // "funcName" is the envelope's method for every model call, whatever `method` is: intended, the server
    // ignores it; the model method travels inside "params".
    const reply = await this.#post(MODEL_CALL_ROUTE, 'funcName', { model, method, args, kwargs }, cookie);
    this.#takeSessionCookies(reply, false);
    return this.#judge(readReply(reply))['result'] ?? null;
  }

  /**
   * Calls the JSON route `route` (a path such as "/valdorin_card/info") with
   * `params`; resolves with the reply's "result", or null when it has none.
   * No cookie is sent and none of the reply is kept: the session stays as it is.
   */
  async callRoute(route: string, params: JsonObject): Promise<JsonValue> {
    const reply = await this.#post(route, 'call', params, []);
    return this.#judge(readReply(reply), false)['result'] ?? null;
  }

  async #post(route: string, rpcMethod: string, params: JsonObject, extraHeaders: HeaderLine[]): Promise<HttpReply> {
    const envelope = { jsonrpc: '2.0', method: rpcMethod, params, id: requestId() };
    const request = {
      method: 'POST',
      url: this.#origin + route,
      headers: [CONTENT_TYPE, ...extraHeaders],
      body: new TextEncoder().encode(writeJson(envelope)),
    };
    try {
      return await this.#transport.send(request);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError(`POST ${request.url} failed`, { cause: error });
    }
  }

  /**
   * Returns the reply object when it reports no error; an "error" member fails the operation. An expired
   * session's error empties the session, unless the call took none (`ofSession` false).
   */
  #judge(reply: JsonValue, ofSession = true): JsonObject {
    if (!isJsonObject(reply)) throw new ReplyFormatError('The reply is not a JSON object');
    const error = reply['error'];
    if (error === undefined || error === null) return reply;
    if (!isJsonObject(error)) throw new ReplyFormatError('The reply\'s "error" member is not an object');
    if (isSessionExpiredCode(error['code'])) {
      if (ofSession) this.#updateSessionId('', false);
      throw new SessionExpiredError(writeJson(error));
    }
    throw new ServerError(writeJson(error));
  }

  /** Applies the reply's "session_id" cookies in order; a cookie that breaks the rules throws after those before it. */
  #takeSessionCookies(reply: HttpReply, fromSignIn: boolean): void {
    for (const id of sessionCookieValues(reply.headers)) this.#updateSessionId(id, fromSignIn);
  }

  /** An emptied session is filled again only by a sign-in. */
  #updateSessionId(id: string, fromSignIn: boolean): void {
    const session = this.#session;
    if (session === null || id === session.id) return;
    if (session.id === '' && !fromSignIn) return;
    this.#session = id === '' ? CLEARED_SESSION : withSessionId(session, id);
  }
}
