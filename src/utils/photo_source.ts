/**
 * The photo of a member record, base64 text of an image file, as an
 * address an image element can show; null when the text is not base64.
 * A photo as Odoo keeps it may run to millions of characters, so the check
 * is one pass over the text: its length, its alphabet and the padding at
 * its end, with no regular expression to backtrack or recurse.
 */

/** Leading bytes of the image files a photo may hold, as base64 text. */
const SIGNATURES: ReadonlyArray<[prefix: string, type: string]> = [
  ['iVBORw0KGgo', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
  ['Qk', 'image/bmp'],
  ['PHN2Zy', 'image/svg+xml'],
  ['PD94bWwg', 'image/svg+xml'],
];

export function photoSource(imagePath: string): string | null {
  if (!isBase64(imagePath)) return null;
  const type = SIGNATURES.find(([prefix]) => imagePath.startsWith(prefix))?.[1] ?? 'application/octet-stream';
  return `data:${type};base64,${imagePath}`;
}

/** Non-empty base64 text: the standard alphabet in groups of four, "=" only as the last one or two characters. */
function isBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let index = text.length - padding - 1; index >= 0; index--) {
    if (!inAlphabet(text.charCodeAt(index))) return false;
  }
  return true;
}

function inAlphabet(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2f // /
  );
}
