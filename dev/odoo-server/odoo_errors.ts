/**
 * The exceptions the development server raises, and the "error" member of the
 * JSON-RPC reply that the real server builds from an exception.
 */
import type { JsonObject } from '../../src/odoo/index.ts';
import { pythonRepr } from './python_repr.ts';

/** An exception raised while serving a JSON route; `name` is the module-qualified Python class. */
export class OdooException extends Error {
  constructor(
    readonly exceptionName: string,
    message: string,
    /** JSON-RPC error code: 200 for every server error, 100 for an expired session. */
    readonly code = 200,
  ) {
    super(message);
  }
}

export const accessDenied = (): OdooException => new OdooException('odoo.exceptions.AccessDenied', 'Access Denied');
export const accessError = (message: string): OdooException =>
  new OdooException('odoo.exceptions.AccessError', message);
export const keyError = (key: string): OdooException => new OdooException('builtins.KeyError', key);
export const valueError = (message: string): OdooException => new OdooException('builtins.ValueError', message);
export const typeError = (message: string): OdooException => new OdooException('builtins.TypeError', message);
export const attributeError = (message: string): OdooException => new OdooException('builtins.AttributeError', message);
export const assertionError = (message: string): OdooException => new OdooException('builtins.AssertionError', message);
/** What the real server would do but this one does not model. */
export const notModelled = (message: string): OdooException =>
  new OdooException('builtins.NotImplementedError', `${message} (not modelled by the development server)`);
export const sessionExpired = (): OdooException =>
  new OdooException('odoo.http.SessionExpiredException', 'Session expired', 100);

/** The access error the real server gives when the signed-in user may not read a model. */
export function readAccessError(description: string, model: string): OdooException {
  return accessError(
    `You are not allowed to access '${description}' (${model}) records.\n\n` +
      'This operation is allowed for the following groups:\n\t- Administration/Settings\n\n' +
      'Contact your administrator to request access if necessary.',
  );
}

/** The "error" member of a reply, in the real server's shape. */
export function errorMember(exception: OdooException, route: string): JsonObject {
  return {
    code: exception.code,
    message: exception.code === 100 ? 'Odoo Session Expired' : 'Odoo Server Error',
    data: {
      name: exception.exceptionName,
      debug: traceback(exception, route),
      message: exception.message,
      arguments: [exception.message],
      context: {},
    },
  };
}

function traceback(exception: OdooException, route: string): string {
  const name = exception.exceptionName;
  const shortName = name.startsWith('builtins.') ? name.slice('builtins.'.length) : name;
  const text = shortName === 'KeyError' ? pythonRepr(exception.message) : exception.message;
  return `Traceback (most recent call last):\n  Development Odoo server, serving ${route}\n${shortName}: ${text}\n`;
}
