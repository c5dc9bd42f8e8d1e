/**
 * A build carries only its own mode's exchanges: in a standard-mode build,
 * the card service's module (src/model/card_service.ts) is replaced by a
 * stand-in whose mode is off and which holds none of them. The mode is the
 * build's setting; the tests and tools, which set the mode at run time, use
 * the module itself.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { parseSettings } from '../src/build_settings.ts';

const CARD_SERVICE = fileURLToPath(new URL('../src/model/card_service.ts', import.meta.url));
const CARD_SERVICE_ABSENT = fileURLToPath(new URL('../src/model/card_service_absent.ts', import.meta.url));

export function oneModeBuild(): Plugin {
  let env: Record<string, string> = {};
  let standard = false;
  return {
    name: 'valdorin-one-mode-build',
    apply: 'build',
    enforce: 'pre',
    configResolved: (config) => void (env = config.env),
    // Read once the build starts: a setting missing or malformed has stopped it before (valdorin-check-settings).
    buildStart: () => void (standard = parseSettings(env).odooMode === 'standard'),
    async resolveId(source, importer, options) {
      if (!standard || !source.includes('card_service')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === CARD_SERVICE ? CARD_SERVICE_ABSENT : null;
    },
  };
}
