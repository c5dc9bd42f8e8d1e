/** The origin of the server: every request goes to it followed directly by the route. */

/**
 * Reduces `baseUrl` to scheme, host and, when it is not the scheme's default,
 * port; path, query, fragment and user information are dropped. Throws
 * `TypeError` for a malformed URL, a scheme other than http or https, or no host.
 */
export function serverOrigin(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new TypeError('The server address is not a well-formed URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`The server address must use http or https, not "${url.protocol}"`);
  }
  if (url.hostname === '') throw new TypeError('The server address has no host');
  return `${url.protocol}//${url.host}`;
}
