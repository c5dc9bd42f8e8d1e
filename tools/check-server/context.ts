/** What every check works with: the app's client on the observed transport. */
import type { ServerClient } from '../../src/odoo/index.ts';
import type { ObservedTransport } from './observed_transport.ts';

export interface CheckContext {
  client: ServerClient;
  transport: ObservedTransport;
  database: string;
}
