/** Rendering of launcher icons from the app icon. */
import { scaled, type Image } from '../raster.ts';

/**
 * A square canvas of `canvas` pixels with the icon, scaled to `iconSize`,
 * in its centre; transparent around it, or white when `opaque`.
 */
export function renderIcon(source: Image, canvas: number, iconSize: number, opaque: boolean): Image {
  const icon = scaled(source, iconSize);
  const data = new Uint8Array(canvas * canvas * 4);
  if (opaque) data.fill(255);
  const offset = Math.floor((canvas - iconSize) / 2);
  for (let y = 0; y < iconSize; y++) {
    for (let x = 0; x < iconSize; x++) {
      const from = (y * iconSize + x) * 4;
      const to = ((y + offset) * canvas + x + offset) * 4;
      const alpha = icon.data[from + 3] / 255;
      const under = opaque ? 1 : 0;
      const outAlpha = alpha + under * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        const blended = icon.data[from + c] * alpha + 255 * under * (1 - alpha);
        data[to + c] = outAlpha === 0 ? 0 : Math.round(blended / outAlpha);
      }
      data[to + 3] = Math.round(outAlpha * 255);
    }
  }
  return { width: canvas, height: canvas, data };
}
