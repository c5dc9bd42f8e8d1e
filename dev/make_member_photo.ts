/**
 * Draws the development server's real-sized member photo,
 * `dev/odoo-server/sample_photo.jpg`: a 1920 × 1440 JPEG of 335 KB, as
 * a registry keeps a photo that was uploaded at full size. A head and
 * shoulders before a blurred background, with skin and cloth texture and a
 * camera's grain, so that it compresses as a photo does (a flat picture of
 * that size would weigh a few KB). Run once with
 * `npx tsx dev/make_member_photo.ts` when it is to change; the sample data
 * names the committed file. The same file at every run.
 */
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

const WIDTH = 1920;
const HEIGHT = 1440;
const QUALITY = 85;
/** The camera's grain, in levels: what brings the file to a photo's weight. */
const GRAIN = 4;
const OUT_FILE = new URL('./odoo-server/sample_photo.jpg', import.meta.url);

type Rgb = [number, number, number];

/** A small seeded generator (mulberry32): the same picture at every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth noise in [-1, 1] over the picture: random values on a grid of `cell` px, eased in between. */
function valueNoise(cell: number, next: () => number): (x: number, y: number) => number {
  const columns = Math.ceil(WIDTH / cell) + 2;
  const grid = Float32Array.from({ length: columns * (Math.ceil(HEIGHT / cell) + 2) }, () => next() * 2 - 1);
  const ease = (t: number) => t * t * (3 - 2 * t);
  return (x, y) => {
    const [gx, gy] = [x / cell, y / cell];
    const [x0, y0] = [Math.floor(gx), Math.floor(gy)];
    const [tx, ty] = [ease(gx - x0), ease(gy - y0)];
    const at = (i: number, j: number) => grid[(y0 + j) * columns + x0 + i];
    const top = at(0, 0) + (at(1, 0) - at(0, 0)) * tx;
    const bottom = at(0, 1) + (at(1, 1) - at(0, 1)) * tx;
    return top + (bottom - top) * ty;
  };
}

/** How far inside an ellipse a point is: 1 or more at its centre side of a soft edge `soft` wide, 0 outside. */
function inside(x: number, y: number, cx: number, cy: number, rx: number, ry: number, soft: number): number {
  const distance = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return Math.min(1, Math.max(0, (1 - distance) / soft));
}

function mix(under: Rgb, over: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => under[i] + (over[i] - under[i]) * amount) as Rgb;
}

function draw(): Uint8Array {
  const next = random(20270102);
  const blotches = valueNoise(180, next);
  const tint = valueNoise(260, next);
  const texture = valueNoise(24, next);
  const fine = valueNoise(5, next);
  const bokeh = Array.from({ length: 48 }, () => ({
    x: next() * WIDTH,
    y: next() * HEIGHT * 0.8,
    r: 30 + next() * 110,
    colour: [150 + next() * 105, 150 + next() * 90, 120 + next() * 80] as Rgb,
  }));
  const pixels = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = y / HEIGHT;
      let colour: Rgb = [70 + 60 * t + 25 * blotches(x, y), 95 + 40 * t + 20 * tint(x, y), 120 - 30 * t];
      for (const disc of bokeh) {
        if (Math.abs(x - disc.x) < disc.r && Math.abs(y - disc.y) < disc.r) {
          colour = mix(colour, disc.colour, 0.35 * inside(x, y, disc.x, disc.y, disc.r, disc.r, 0.3));
        }
      }
      const coat = inside(x, y, 960, 1560, 700, 560, 0.02);
      colour = mix(colour, [38 + 14 * texture(x, y), 52 + 12 * texture(x, y), 84 + 10 * fine(x, y)], coat);
      const neck = inside(x, y, 960, 960, 110, 150, 0.08) * (y > 820 ? 1 : 0);
      const head = Math.max(inside(x, y, 960, 640, 235, 300, 0.04), neck);
      const light = 1 - 0.35 * Math.hypot((x - 860) / 500, (y - 520) / 500);
      const skin: Rgb = [222 * light + 8 * texture(x, y), 178 * light + 6 * texture(x, y), 150 * light];
      colour = mix(colour, skin, head);
      const hair = inside(x, y, 960, 470, 260, 190, 0.05) * (y < 560 + 40 * texture(x, 0) ? 1 : 0);
      colour = mix(colour, [58 + 18 * fine(x, y), 40 + 12 * fine(x, y), 30 + 8 * texture(x, y)], hair);
      const grain = (next() + next() + next() - 1.5) * GRAIN + 6 * fine(x, y);
      const at = (y * WIDTH + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        pixels[at + channel] = Math.max(0, Math.min(255, Math.round(colour[channel] + grain)));
      }
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const file = jpeg.encode({ width: WIDTH, height: HEIGHT, data: draw() }, QUALITY).data;
writeFileSync(OUT_FILE, file);
console.log(`wrote ${OUT_FILE.pathname.split('/').slice(-3).join('/')}: ${WIDTH} × ${HEIGHT}, ${file.length} bytes`);
