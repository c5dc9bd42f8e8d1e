/**
 * Decoding of a reply body by the charset parameter of its Content-Type:
 * UTF-8, ISO-8859-1 or US-ASCII. A body without a charset, or with another
 * one, is decoded as UTF-8, the encoding JSON text is exchanged in.
 */
import { ReplyFormatError } from './errors.ts';
import type { HeaderLine } from './transport.ts';

/** The charset parameter of the first Content-Type line, lower-cased, or undefined. */
function charsetOf(headers: readonly HeaderLine[]): string | undefined {
  const contentType = headers.find(([name]) => name.toLowerCase() === 'content-type');
  if (contentType === undefined) return undefined;
  for (const parameter of contentType[1].split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/** Each byte is the character of the same code. */
function latin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += 0x8000) {
    text += String.fromCharCode(...body.subarray(i, i + 0x8000));
  }
  return text;
}

function utf8(body: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new ReplyFormatError('The reply body is not valid UTF-8');
  }
}

/**
 * ISO-8859-1 is decoded by hand: TextDecoder's "iso-8859-1" is in fact
 * windows-1252, which reads 0x80 to 0x9F as other characters.
 */
export function bodyText(headers: readonly HeaderLine[], body: Uint8Array): string {
  switch (charsetOf(headers)) {
    case 'iso-8859-1':
      return latin1(body);
    case 'us-ascii':
      if (body.some((byte) => byte > 0x7f)) throw new ReplyFormatError('The reply body is not valid US-ASCII');
      return latin1(body);
    default:
      return utf8(body);
  }
}
