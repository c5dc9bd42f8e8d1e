/** Reading a QR code off the screen, as a phone's camera would. */
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

/** The text of the QR code drawn by `element`, from a screenshot with some of the page around it. */
export async function readQrCode(element: Locator): Promise<string | null> {
  const box = await element.boundingBox();
  if (box === null) throw new Error('The QR code is not on screen');
  const around = 16;
  const shot = await element.page().screenshot({
    clip: { x: box.x - around, y: box.y - around, width: box.width + 2 * around, height: box.height + 2 * around },
  });
  const image = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}
