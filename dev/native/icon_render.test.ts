/*
 * Draws small images whose pixels are known, passes them through the icon renderer and the PNG
 * writer, and compares single pixels with exact colours. The fully red source is shared by the
 * tests, which only read it.
 */
import { describe, expect, it } from 'vitest';
import { readPng, scaled, writePng, type Image } from '../raster.ts';
import { renderIcon } from './icon_render.ts';

const RED = [200, 30, 40, 255];
const CLEAR = [0, 0, 0, 0];

/** A square source: red where `paint(x, y)`, transparent black elsewhere. */
function source(size: number, paint: (x: number, y: number) => boolean): Image {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) data.set(paint(x, y) ? RED : CLEAR, (y * size + x) * 4);
  }
  return { width: size, height: size, data };
}

/**
 * The spread turns the typed array slice into a plain array, since `toEqual` does not take a
 * Uint8Array for an equal array.
 */
const pixel = (image: Image, x: number, y: number) => [
  ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

describe('renderIcon', () => {
  const full = source(16, () => true);

  it.each([
    [false, CLEAR],
    [true, [255, 255, 255, 255]],
  ])('centres the icon on a square canvas, around it clear or white (opaque %s)', (opaque, around) => {
    // The margin is (20 - 10) / 2 = 5, so the icon covers pixels 5 to 14; 4 and 15 are the first
    // ones outside it.
    const icon = renderIcon(full, 20, 10, opaque);
    expect([icon.width, icon.height]).toEqual([20, 20]);
    expect(pixel(icon, 0, 0)).toEqual(around);
    expect(pixel(icon, 4, 10)).toEqual(around);
    expect(pixel(icon, 5, 10)).toEqual(RED);
    expect(pixel(icon, 14, 14)).toEqual(RED);
    expect(pixel(icon, 15, 10)).toEqual(around);
  });

  it('keeps the colour of edges that fade out instead of darkening them', () => {
    // The middle of the three columns spans source x from 5.33 to 10.67, so the edge at 8 runs
    // through it.
    const half = scaled(
      source(16, (x) => x < 8),
      3,
    );
    const edge = pixel(half, 1, 1);
    expect(edge.slice(0, 3)).toEqual(RED.slice(0, 3));
    expect(edge[3]).toBeGreaterThan(0);
    expect(edge[3]).toBeLessThan(255);
  });

  it.each([
    [true, 2],
    [false, 6],
  ])('writes an opaque icon without an alpha channel (opaque %s: colour type %i)', (opaque, colorType) => {
    const bytes = writePng(renderIcon(full, 8, 6, opaque), opaque);
    // In a PNG, byte 25 is the colour type: 8 bytes of signature, 8 of chunk header, 8 of width
    // and height, 1 of bit depth.
    expect(bytes[25]).toBe(colorType);
    expect(pixel(readPng(bytes), 0, 0)).toEqual(opaque ? [255, 255, 255, 255] : CLEAR);
  });
});
