/**
 * Photos that test the card's drawing of whatever the server sends: the
 * member's record may hold text that is no base64, base64 of bytes that are
 * no image, or a photo of millions of characters, as Odoo keeps one that was
 * uploaded at full size.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import { profileCard } from '../../dev/harness/screens.ts';

/** Photos the browser cannot draw, each with what makes it so. */
export const UNUSABLE_PHOTOS: Array<[kind: string, image: string]> = [
  ['text that is not base64', 'not a photo'],
  ['base64 of bytes that are no image', Buffer.from('This is a letter, not a photo.').toString('base64')],
];

/** The development server's default image, as the card shows it in place of a photo it cannot draw. */
export const DEFAULT_PHOTO_SOURCE = `data:image/png;base64,${readFileSync(
  new URL('../../dev/odoo-server/placeholder.png', import.meta.url),
).toString('base64')}`;

/** A real image of 1250 × 1000 pixels whose base64 runs to 5,000,072 characters: a BMP, every pixel grey. */
export function largePhoto(): string {
  const [width, height] = [1250, 1000];
  const pixels = width * height * 3;
  const file = Buffer.alloc(54 + pixels, 0x80);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(0, 6);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(0, 30);
  file.writeUInt32LE(pixels, 34);
  file.fill(0, 38, 54);
  return file.toString('base64');
}

/**
 * The photo the card shows once the browser has drawn one: its address and
 * its width in pixels. A photo the browser cannot decode is drawn by none and
 * gives way to another element, so the photo element is looked up afresh.
 */
export function drawnPhoto(page: Page): Promise<{ source: string; width: number }> {
  const photo = profileCard(page).locator('.profile-photo-image');
  return vi.waitFor(
    async () => {
      const drawn = await photo.evaluate(
        (img: HTMLImageElement) => ({ source: img.src, width: img.complete ? img.naturalWidth : 0 }),
        null,
        { timeout: 1000 },
      );
      if (drawn.width === 0) throw new Error('the card has drawn no photo yet');
      return drawn;
    },
    { timeout: 10_000, interval: 50 },
  );
}
