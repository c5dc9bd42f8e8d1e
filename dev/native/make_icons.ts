/**
 * `npm run native:icons`: renders the launcher icons of the phone apps from
 * the app icon (public/assets/images/appicon.png) and writes them into the
 * native projects. Run it when the app icon changes; the icons are committed.
 *
 * - Android: ic_launcher and ic_launcher_round (48 dp, the emblem 44 dp
 *   across) and the adaptive icon's foreground (108 dp, the emblem inside
 *   the 66 dp safe zone, over the white background colour) for each density.
 * - iOS: the single 1024-pixel App Store icon, on white and without alpha.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readPng, writePng } from '../raster.ts';
import { renderIcon } from './icon_render.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const SOURCE = join(ROOT, 'public', 'assets', 'images', 'appicon.png');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ICON = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');

const DENSITIES: ReadonlyArray<[folder: string, pixelsPerDp: number]> = [
  ['mipmap-mdpi', 1],
  ['mipmap-hdpi', 1.5],
  ['mipmap-xhdpi', 2],
  ['mipmap-xxhdpi', 3],
  ['mipmap-xxxhdpi', 4],
];

/** File, canvas and emblem size in dp. */
const ANDROID_ICONS: ReadonlyArray<[file: string, canvasDp: number, emblemDp: number]> = [
  ['ic_launcher.png', 48, 44],
  ['ic_launcher_round.png', 48, 44],
  ['ic_launcher_foreground.png', 108, 66],
];

const IOS_SIZE = 1024;
const IOS_EMBLEM = 900;

const source = readPng(await readFile(SOURCE));
for (const [folder, scale] of DENSITIES) {
  for (const [file, canvasDp, emblemDp] of ANDROID_ICONS) {
    const icon = renderIcon(source, Math.round(canvasDp * scale), Math.round(emblemDp * scale), false);
    await writeFile(join(ANDROID_RES, folder, file), writePng(icon, false));
  }
}
await writeFile(IOS_ICON, writePng(renderIcon(source, IOS_SIZE, IOS_EMBLEM, true), true));
console.log(`Launcher icons written from ${source.width}x${source.height} ${SOURCE}`);
