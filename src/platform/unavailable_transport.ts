/**
 * The transport of the app opened in a browser where no development bridge
 * is: a browser cannot carry the session cookie to the server itself, and a
 * web server other than the development ones must not receive the service
 * password or a PIN. Every exchange fails before anything is sent.
 */
import { TransportError, type HttpReply, type HttpRequest, type HttpTransport } from '../odoo/index.ts';

const NO_BRIDGE_MESSAGE =
  'The app reaches its server from the phone apps only; in a browser it runs on the development and preview servers, ' +
  'which carry its requests. Nothing was sent.';

export class UnavailableTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpReply> {
    return Promise.reject(new TransportError(`${request.method} ${request.url}: ${NO_BRIDGE_MESSAGE}`));
  }
}
