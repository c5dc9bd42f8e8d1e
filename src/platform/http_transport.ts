/**
 * The HTTP transport the process talks to the Odoo server with. Start-up
 * installs the platform's; tests and tools install their own.
 */
import type { HttpTransport } from '../odoo/index.ts';

let installed: HttpTransport | undefined;

export function installHttpTransport(transport: HttpTransport): void {
  installed = transport;
}

/** The installed transport; using it before start-up has installed one is a programming error. */
export function httpTransport(): HttpTransport {
  if (installed === undefined) throw new Error('No HTTP transport has been installed');
  return installed;
}
