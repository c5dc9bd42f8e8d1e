/**
 * The phones' font for pages that measure text. Android draws the app in
 * Roboto, the first family of the app's font stack; a desktop machine has
 * whatever fonts its packages brought, and text measured in them differs
 * from one machine to the next. A phone from `drawInRoboto` is given the
 * project's own copy of Roboto (@fontsource/roboto) as faces made from the
 * files' bytes: the page fetches nothing, so its Content-Security-Policy,
 * which allows no fonts, lets them through, and the app's style sheets stay
 * as they are.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** The weights the screens and the toolkit use: text, Ionic's titles and buttons, bold. */
const WEIGHTS = [400, 500, 700];
/** The subsets that hold every letter the app's texts and the sample members' records use. */
const SUBSETS = ['latin', 'latin-ext'];

interface FaceSource {
  weight: string;
  unicodeRange: string;
  /** The woff2 file, in base64. */
  data: string;
}

const PACKAGE_DIR = dirname(createRequire(import.meta.url).resolve('@fontsource/roboto'));

let faces: Promise<FaceSource[]> | undefined;

/** Roboto's faces, read from the package once. */
function robotoFaces(): Promise<FaceSource[]> {
  faces ??= (async () => {
    const ranges = JSON.parse(await readFile(join(PACKAGE_DIR, 'unicode.json'), 'utf8')) as Record<string, string>;
    return Promise.all(
      SUBSETS.flatMap((subset) =>
        WEIGHTS.map(async (weight) => ({
          weight: String(weight),
          unicodeRange: ranges[subset],
          data: (await readFile(join(PACKAGE_DIR, 'files', `roboto-${subset}-${weight}-normal.woff2`))).toString(
            'base64',
          ),
        })),
      ),
    );
  })();
  return faces;
}

/** Makes every page of `phone` draw the family "Roboto" in the project's copy of it, whatever the machine has. */
export async function drawInRoboto(phone: BrowserContext): Promise<void> {
  await phone.addInitScript(
    (sources: FaceSource[]) => {
      for (const { weight, unicodeRange, data } of sources) {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        document.fonts.add(new FontFace('Roboto', bytes, { weight, unicodeRange }));
      }
    },
    await robotoFaces(),
  );
}
