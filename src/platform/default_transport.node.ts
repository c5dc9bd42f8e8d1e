import type { HttpTransport } from '../odoo/transport.ts';
import { NodeTransport } from './node_transport.ts';

/** Under Node (tests and tools) the client talks to the server directly. */
export function defaultTransport(): HttpTransport {
  return new NodeTransport();
}
