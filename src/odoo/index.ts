/** The Odoo server client. Code outside this directory imports from here only. */
export { ServerClient } from './server_client.ts';
export type { ServerSession } from './session.ts';
export type { ServerSettings } from './server_settings.ts';
export type { HeaderLine, HttpReply, HttpRequest, HttpTransport } from './transport.ts';
export type { ExchangeLimits } from './exchange_rules.ts';
export {
  EXCHANGE_LIMITS,
  EXCHANGE_LIMIT_MS,
  IDLE_LIMIT_MS,
  MAX_REDIRECTS,
  MAX_REPLY_BYTES,
  RedirectRefusedError,
  connectionIdle,
  describeBytes,
  describeMs,
  exchangeTooLong,
  redirectedRequest,
  replyTooLarge,
  sendFollowingRedirects,
} from './exchange_rules.ts';
export { ReplyFormatError, ServerError, SessionExpiredError, TransportError } from './errors.ts';
export { JsonReal, isJsonInteger, isJsonObject } from './json_value.ts';
export type { JsonArray, JsonObject, JsonPrimitive, JsonValue } from './json_value.ts';
export { JsonSyntaxError, parseJson } from './json_reader.ts';
export { writeJson } from './json_writer.ts';
