/**
 * The Odoo version a reply names: "server_version" (a text such as
 * "16.0-20240216") and the first item of "server_version_info", which Odoo
 * gives as a number. /web/webclient/version_info and the sign-in both send them.
 */
import { quote, type Quote } from './check.ts';

export const APP_ODOO_VERSION = 16;

export interface OdooVersion {
  text: string;
  /** The first item of "server_version_info", whatever it is; undefined when there is none. */
  major: unknown;
}

/** The version of a reply's "result"; undefined when it names none. */
export function odooVersionOf(result: unknown): OdooVersion | undefined {
  const info = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const text = info['server_version'];
  if (typeof text !== 'string') return undefined;
  const versionInfo = info['server_version_info'];
  return { text, major: Array.isArray(versionInfo) ? (versionInfo as unknown[])[0] : undefined };
}

/** What is wrong with a version for the app, in the tool's words; undefined when it is the one the app is built for. */
export function versionProblem({ major }: OdooVersion): string | undefined {
  if (major === APP_ODOO_VERSION) return undefined;
  if (typeof major === 'number') return `Odoo ${major}, while the app is built for Odoo ${APP_ODOO_VERSION}`;
  if (typeof major === 'string') {
    return 'a version number given as text, where Odoo gives a number: this server may not be Odoo, or not as the app knows it';
  }
  return 'no version number in "server_version_info", which Odoo always gives';
}

/** Whether two replies name the same version. */
export function sameVersion(one: OdooVersion, other: OdooVersion): boolean {
  return one.text === other.text && one.major === other.major;
}

export function versionQuotes(label: string, version: OdooVersion): Quote[] {
  const quotes = [quote(label, version.text)];
  if (version.major !== APP_ODOO_VERSION) quotes.push(quote(`${label}, number`, JSON.stringify(version.major ?? null)));
  return quotes;
}
