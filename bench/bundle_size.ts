/**
 * Sizes of a built app's JavaScript and CSS, gzipped: all of it, and the
 * initial part that the browser loads before the app can run (what
 * index.html names, and the chunks those import statically). Chunks reached
 * only through a dynamic import() are lazy.
 */
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseSync } from 'vite';

export interface SizeSplit {
  /** Gzipped bytes of everything. */
  total: number;
  /** Gzipped bytes of what loads at start. */
  initial: number;
}

export interface BundleSizes {
  js: SizeSplit;
  css: SizeSplit;
  /** Paths, relative to the build directory, of the files loaded at start. */
  initialFiles: string[];
}

export async function measureBundle(dist: string): Promise<BundleSizes> {
  const files = (await listFiles(dist)).filter((file) => ['.js', '.css'].includes(extname(file)));
  const sizes = new Map(
    await Promise.all(files.map(async (file) => [file, await gzippedSize(join(dist, file))] as const)),
  );
  const initialFiles = await initialClosure(dist, await eagerFiles(dist));
  const split = (extension: string): SizeSplit => ({
    total: sum(files.filter((file) => extname(file) === extension).map((file) => sizes.get(file)!)),
    initial: sum(initialFiles.filter((file) => extname(file) === extension).map((file) => sizes.get(file) ?? 0)),
  });
  return { js: split('.js'), css: split('.css'), initialFiles };
}

/** The scripts, module preloads and style sheets that index.html loads itself. */
async function eagerFiles(dist: string): Promise<string[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const found: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const address = attribute(tag, tag.toLowerCase().startsWith('<script') ? 'src' : 'href');
    const rel = attribute(tag, 'rel');
    const loads =
      tag.toLowerCase().startsWith('<script') || rel === 'stylesheet' || rel === 'modulepreload' || rel === 'preload';
    if (loads && address !== undefined && isLocal(address)) found.push(posix.normalize(address.replace(/^\.?\//, '')));
  }
  return found;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((value) => value !== undefined);
}

function isLocal(address: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address);
}

/** `start` and every JavaScript file they reach through static imports and re-exports. */
async function initialClosure(dist: string, start: string[]): Promise<string[]> {
  const seen = new Set<string>();
  const queue = [...start];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (extname(file) !== '.js') continue;
    const code = await readFile(join(dist, file), 'utf8');
    queue.push(...staticImports(file, code).map((request) => posix.join(posix.dirname(file), request)));
  }
  return [...seen].sort();
}

function staticImports(file: string, code: string): string[] {
  const { module, errors } = parseSync(file, code, { sourceType: 'module' });
  if (errors.length > 0) throw new Error(`${file} cannot be parsed: ${errors[0].message}`);
  const requests = [
    ...module.staticImports.map((entry) => entry.moduleRequest.value),
    ...module.staticExports.flatMap((entry) => entry.entries.map((part) => part.moduleRequest?.value)),
  ];
  return requests.filter((request): request is string => request !== undefined && request.startsWith('.'));
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
}

async function gzippedSize(path: string): Promise<number> {
  return gzipSync(await readFile(path), { level: 9 }).length;
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
