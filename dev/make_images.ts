/**
 * Draws the app's asset images (public/assets/images) and writes them as
 * PNG and JPEG files. Run once with `npx tsx dev/make_images.ts` when a
 * picture changes; the app uses the committed files. Needs a Chromium on
 * PATH or in CHROME_PATH.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './harness/chromium.ts';

/**
 * Resolved from this module's own directory, so the working directory of the run doesn't matter.
 */
const OUT_DIR = join(import.meta.dirname, '..', 'public', 'assets', 'images');

const NAVY = '#143d6b';
const TEAL = '#1f8a8a';
const RED = '#c62828';

/** The regulator's emblem: a rod with a serpent over a cross, in a ring. */
function emblem(size: number, withDisc: boolean): string {
  // The disc's radius is 48 against the ring's 44, which leaves a white rim 4 units wide, 7.68 px
  // at size 192.
  const disc = withDisc ? `<circle cx="50" cy="50" r="48" fill="#fff"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    ${disc}
    <circle cx="50" cy="50" r="44" fill="${NAVY}"/>
    <circle cx="50" cy="50" r="39" fill="none" stroke="#fff" stroke-width="2" opacity="0.85"/>
    <path d="M41 22h18v19h19v18H59v19H41V59H22V41h19z" fill="${RED}"/>
    <path d="M50 18v66" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <path d="M57 27c-9 0-13 5-7 9s8 7 0 11-8 8 0 12 6 8-1 11" fill="none" stroke="${TEAL}" stroke-width="4.5" stroke-linecap="round"/>
    <path d="M57 27c-9 0-13 5-7 9s8 7 0 11-8 8 0 12 6 8-1 11" fill="none" stroke="#e0f2f1" stroke-width="1.5" stroke-linecap="round"/>
    <circle cx="58" cy="27" r="3.2" fill="${TEAL}"/>
  </svg>`;
}

/** A soft banner: a light blue-to-teal wash with a pulse line and faint crosses. */
function banner(width: number, height: number): string {
  const crosses = [
    [0.12, 0.3],
    [0.3, 0.72],
    [0.55, 0.25],
    [0.78, 0.68],
    [0.92, 0.3],
  ]
    .map(([x, y]) => {
      // The crosses' positions scale with the banner, but their size stays 24 px. At 720 by 160
      // the first is centred on (86.4, 48), so its path starts at (82.4, 36).
      const cx = x * width;
      const cy = y * height;
      return `<path d="M${cx - 4} ${cy - 12}h8v8h8v8h-8v8h-8v-8h-8v-8h8z" fill="#fff" opacity="0.35"/>`;
    })
    .join('');
  const mid = height * 0.55;
  // The lower-case steps are relative and their heights must sum to zero (-26 + 48 - 58 + 36), or
  // the line would not return to `mid`. For the 720 by 160 banner the beat runs from x 273.6 to
  // 317.6 around y 88.
  const pulse = `M0 ${mid} H${width * 0.38} l10 -26 l12 48 l12 -58 l10 36 H${width}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d7ecf7"/><stop offset="1" stop-color="#bfe3df"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    ${crosses}
    <path d="${pulse}" fill="none" stroke="#fff" stroke-width="3" opacity="0.75" stroke-linejoin="round"/>
  </svg>`;
}

/** A light background with a faint diagonal wash. */
function background(width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#f4f9fc"/><stop offset="0.6" stop-color="#e6f2f4"/><stop offset="1" stop-color="#dcecef"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width * 0.9}" cy="${height * 0.12}" r="${width * 0.35}" fill="#fff" opacity="0.5"/>
    <circle cx="${width * 0.05}" cy="${height * 0.85}" r="${width * 0.45}" fill="#fff" opacity="0.35"/>
  </svg>`;
}

/**
 * `width` and `height` set the viewport, so they must equal the size drawn into `svg`, or the
 * picture is cropped or padded. `transparent` suits only PNG, as JPEG has no alpha channel.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  type: 'png' | 'jpeg';
  transparent: boolean;
}

const PICTURES: Picture[] = [
  { file: 'appicon.jpg', width: 192, height: 192, svg: emblem(192, true), type: 'jpeg', transparent: false },
  { file: 'appicon.png', width: 192, height: 192, svg: emblem(192, false), type: 'png', transparent: true },
  { file: 'icon.png', width: 96, height: 96, svg: emblem(96, true), type: 'png', transparent: true },
  { file: 'medical.jpg', width: 720, height: 160, svg: banner(720, 160), type: 'jpeg', transparent: false },
  { file: 'background2.png', width: 180, height: 320, svg: background(180, 320), type: 'png', transparent: false },
];

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const picture of PICTURES) {
      // The screenshot covers just the viewport, so this fixes the pixel size of the file.
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // Replaces the previous picture's content, so the gradients sharing the id "g" never meet in
      // one document. Without the zero margin, the body's default margin would shift the drawing
      // and cut off its edges.
      await page.setContent(
        `<body style="margin:0;background:${picture.transparent ? 'transparent' : '#fff'}">${picture.svg}</body>`,
      );
      // `omitBackground` drops the browser's default white page, which a transparent body alone
      // would still show. `quality` is added for JPEG only, because Playwright rejects it for PNG.
      await page.screenshot({
        path: join(OUT_DIR, picture.file),
        type: picture.type,
        omitBackground: picture.transparent,
        ...(picture.type === 'jpeg' ? { quality: 86 } : {}),
      });
      console.log(`wrote ${picture.file}`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind; pictures already written
    // stay on disk.
    await browser.close();
  }
}

await main();
