/** The failures of the Odoo client. Messages are never shown to the user. */

/** The server reported an error, refused the sign-in, or sent a cookie that breaks the rules. */
export class ServerError extends Error {
  override name = 'ServerError';
}

/** The server reported error code 100: the session is no longer valid. */
export class SessionExpiredError extends ServerError {
  override name = 'SessionExpiredError';
}

/** The request could not be sent or its reply not received. */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** The reply could not be decoded, is not a JSON object, or lacks what the operation reads. */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
}
