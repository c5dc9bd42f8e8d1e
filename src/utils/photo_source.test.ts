/*
 * Pins down how photoSource maps base64 text to an image address and where it refuses. Accepted
 * text comes back whole behind a media type picked by its leading characters, with a generic type
 * when none match. Refused text must give null, never a partly usable address. The rows are
 * independent direct calls, two of them at full photo size.
 */
import { describe, expect, it } from 'vitest';
import { photoSource } from './photo_source.ts';

const PNG_START = 'iVBORw0KGgoAAAANSUhEUg==';

describe('photoSource', () => {
  it.each([
    ['a PNG', PNG_START, `data:image/png;base64,${PNG_START}`],
    ['a JPEG', '/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    [
      'an SVG',
      btoa('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`,
    ],
    ['bytes of no known kind', 'AAAA', 'data:application/octet-stream;base64,AAAA'],
  ])('makes an image address of %s', (_kind, imagePath, expected) => {
    expect(photoSource(imagePath)).toBe(expected);
  });

  // Several rows pass the length check and depend on the character scan. For 'A===', two signs
  // count as padding and the scan meets the third. The large photo has 4 + 4,999,992 + 4 =
  // 5,000,000 characters, so only its "." refuses it.
  it.each([
    ['empty text', ''],
    ['text outside the alphabet', 'not an image!'],
    ['a length that is not a multiple of four', 'iVBORw0KGgo'],
    ['padding in the middle', 'AA==AAAA'],
    ['line breaks', 'iVBO\nRw0K'],
    ['text that would end the address', 'AAAA"><script>'],
    ['three padding characters', 'A==='],
    ['padding alone', '===='],
    ['a character outside the alphabet before the padding', 'AA-='],
    ['a large photo with one stray character near its end', `/9j/${'A'.repeat(4_999_992)}A.AA`],
  ])('gives nothing for %s', (_kind, imagePath) => {
    expect(photoSource(imagePath)).toBeNull();
  });

  // A photo that Odoo keeps as uploaded runs to millions of characters: no stack and no backtracking may limit it.
  it.each([
    ['a 5-million-character JPEG', `/9j/${'A'.repeat(4_999_996)}`, 'image/jpeg'],
    [
      'a 5-million-character text of no known kind, with padding',
      `${'B'.repeat(4_999_998)}==`,
      'application/octet-stream',
    ],
  ])('makes an image address of %s', (_kind, imagePath, type) => {
    expect(photoSource(imagePath)).toBe(`data:${type};base64,${imagePath}`);
  });
});
