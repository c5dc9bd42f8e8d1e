/**
 * RGBA images for the development tools: PNG files read and written with
 * pngjs, and scaling by premultiplied averaging (the launcher icons, the
 * development server's card-sized photos).
 */
import { createRequire } from 'node:module';

/** An RGBA image, four bytes per pixel, row by row. */
export interface Image {
  width: number;
  height: number;
  data: Uint8Array;
}

interface PngCodec {
  PNG: {
    sync: {
      read(buffer: Buffer): Image;
      write(image: Image, options: { colorType: 2 | 6 }): Buffer;
    };
  };
}

const { PNG } = createRequire(import.meta.url)('pngjs') as PngCodec;

export function readPng(bytes: Buffer): Image {
  const { width, height, data } = PNG.sync.read(bytes);
  return { width, height, data: new Uint8Array(data) };
}

/** PNG bytes; an opaque image is written without an alpha channel, as App Store icons must be. */
export function writePng(image: Image, opaque: boolean): Buffer {
  return PNG.sync.write({ ...image, data: Buffer.from(image.data) }, { colorType: opaque ? 2 : 6 });
}

/** Samples per axis per target pixel, enough to average every source pixel a target pixel covers. */
function samplesPerPixel(source: Image, width: number, height: number): number {
  return Math.max(2, Math.ceil(Math.max(source.width / width, source.height / height)) * 2);
}

/** Adds pixel (x, y) of the source, premultiplied by its alpha and by `weight`, to `sum`. */
function accumulate(source: Image, x: number, y: number, weight: number, sum: number[]): void {
  const i =
    (Math.min(source.height - 1, Math.max(0, y)) * source.width + Math.min(source.width - 1, Math.max(0, x))) * 4;
  const alpha = (source.data[i + 3] / 255) * weight;
  sum[0] += source.data[i] * alpha;
  sum[1] += source.data[i + 1] * alpha;
  sum[2] += source.data[i + 2] * alpha;
  sum[3] += alpha;
}

/** Adds the bilinear sample at (x, y), in source pixels, to `sum`. */
function sample(source: Image, x: number, y: number, sum: number[]): void {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  accumulate(source, x0, y0, (1 - fx) * (1 - fy), sum);
  accumulate(source, x0 + 1, y0, fx * (1 - fy), sum);
  accumulate(source, x0, y0 + 1, (1 - fx) * fy, sum);
  accumulate(source, x0 + 1, y0 + 1, fx * fy, sum);
}

/** The source scaled to `width` × `height` pixels (premultiplied averaging, so edges keep their colour). */
export function scaled(source: Image, width: number, height = width): Image {
  const data = new Uint8Array(width * height * 4);
  const n = samplesPerPixel(source, width, height);
  const stepX = source.width / width;
  const stepY = source.height / height;
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++)
          sample(source, (tx + (sx + 0.5) / n) * stepX, (ty + (sy + 0.5) / n) * stepY, sum);
      }
      const i = (ty * width + tx) * 4;
      const alpha = sum[3] / (n * n);
      for (let c = 0; c < 3; c++) data[i + c] = alpha === 0 ? 0 : Math.round(sum[c] / (n * n) / alpha);
      data[i + 3] = Math.round(alpha * 255);
    }
  }
  return { width, height, data };
}
