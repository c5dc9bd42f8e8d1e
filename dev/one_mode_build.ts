/**
 * A build carries only its own mode's exchanges: each mode's build replaces
 * the modules of the other mode's exchanges by stand-ins that hold none of
 * them (in a standard-mode build the card service's, whose mode is off; in a
 * card-service build standard mode's). The mode is the build's setting; the
 * tests and tools, which set the mode at run time, use the modules themselves.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { parseSettings, type OdooMode } from '../src/build_settings.ts';

/** The model's modules that a build of each mode replaces, with the stand-in of each. */
export const STAND_INS: Readonly<Record<OdooMode, ReadonlyArray<{ module: string; standIn: string }>>> = {
  standard: [{ module: 'card_service.ts', standIn: 'card_service_absent.ts' }],
  'card-service': [{ module: 'standard_exchanges.ts', standIn: 'standard_exchanges_absent.ts' }],
};

function modelFile(name: string): string {
  return fileURLToPath(new URL(`../src/model/${name}`, import.meta.url));
}

export function oneModeBuild(): Plugin {
  let env: Record<string, string> = {};
  let replaced = new Map<string, string>();
  let stems: string[] = [];
  return {
    name: 'valdorin-one-mode-build',
    apply: 'build',
    enforce: 'pre',
    configResolved: (config) => void (env = config.env),
    // Read once the build starts: a setting missing or malformed has stopped it before (valdorin-check-settings).
    buildStart() {
      const standIns = STAND_INS[parseSettings(env).odooMode];
      replaced = new Map(standIns.map(({ module, standIn }) => [modelFile(module), modelFile(standIn)]));
      stems = standIns.map(({ module }) => module.replace(/\.ts$/, ''));
    },
    async resolveId(source, importer, options) {
      // Only an import whose text names a replaced module can resolve to it; the others are not resolved twice.
      if (!stems.some((stem) => source.includes(stem))) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (resolved && replaced.get(resolved.id)) ?? null;
    },
  };
}
