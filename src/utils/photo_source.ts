/**
 * The photo of a member record, base64 text of an image file, as an
 * address an image element can show; null when the text is not base64.
 */

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
  if (imagePath === '' || !BASE64.test(imagePath)) return null;
  const type = SIGNATURES.find(([prefix]) => imagePath.startsWith(prefix))?.[1] ?? 'application/octet-stream';
  return `data:${type};base64,${imagePath}`;
}
