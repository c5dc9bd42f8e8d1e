/**
 * Preload hints for the code that start-up's first frame needs beyond the
 * entry: the outer frame's chunk, the chunks it imports and their style
 * sheets, named in the page's head so that the browser fetches and compiles
 * them while the entry sends the first Odoo request, instead of finding them
 * one after another once the entry has asked for the outer frame. The
 * toolkit's chunk gets none: it loads after the card's first frame.
 */
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/** The chunk of the module at `source` (a path relative to the project, as `src/start/outer_frame.tsx`). */
function chunkOf(bundle: Bundle, source: string): Chunk {
  const found = Object.values(bundle).find(
    (output): output is Chunk => output.type === 'chunk' && output.facadeModuleId?.endsWith(`/${source}`) === true,
  );
  if (found === undefined) throw new Error(`The build has no chunk for ${source}`);
  return found;
}

/** `chunk` and every chunk it reaches through static imports, but those `loaded` already holds. */
function staticClosure(bundle: Bundle, chunk: Chunk, loaded: ReadonlySet<string>): Chunk[] {
  const found = new Map<string, Chunk>();
  const visit = (current: Chunk) => {
    if (found.has(current.fileName) || loaded.has(current.fileName)) return;
    found.set(current.fileName, current);
    for (const file of current.imports) visit(bundle[file] as Chunk);
  };
  visit(chunk);
  return [...found.values()];
}

/** Hints, in the head, for the chunks of `source` that the entry does not import itself, and their style sheets. */
export function preloadAtStart(source: string): Plugin {
  let base = '/';
  return {
    name: 'valdorin-preload-at-start',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (bundle === undefined || entry === undefined) return;
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const chunks = staticClosure(bundle, chunkOf(bundle, source), loaded);
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const hint = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          ...chunks.map((chunk) => hint({ rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName })),
          // The dynamic import adds these style sheets itself, with the same request mode.
          ...[...styles].map((file) => hint({ rel: 'preload', as: 'style', crossorigin: true, href: base + file })),
        ];
      },
    },
  };
}
