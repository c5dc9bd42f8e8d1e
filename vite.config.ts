import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { odooBridge } from './dev/bridge/vite_plugin.ts';
import { devPagePolicy } from './dev/page_policy.ts';
import { oneModeBuild } from './dev/one_mode_build.ts';
import { exitOnSettingsProblem } from './dev/settings_problem.ts';
import { preloadAtStart } from './dev/start_up_preload.ts';

/** Stops the dev server and the build at once, in one line, when a setting is missing or malformed. */
function checkSettings(): Plugin {
  return {
    name: 'valdorin-check-settings',
    // The env of the resolved configuration: the mode's .env files, then the VITE_* variables of the environment.
    configResolved: (config) => exitOnSettingsProblem(config.env, config.mode),
  };
}

/**
 * V8's compile hint for every chunk but the toolkit's: its functions are
 * compiled while the chunk streams in, off the main thread, instead of one
 * by one on the main thread at their first call. Start-up calls most of what
 * those chunks hold; most of the toolkit's functions are never called.
 */
function compileHint(chunk: Rolldown.RenderedChunk): string {
  const toolkit = chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]@ionic[\\/].*\.js$/.test(id));
  return toolkit ? '' : '//# allFunctionsCalledOnLoad';
}

export default defineConfig({
  // The bridge lives in the dev and preview servers only; the app's build has nothing of it.
  plugins: [
    react(),
    checkSettings(),
    odooBridge(),
    oneModeBuild(),
    devPagePolicy(),
    preloadAtStart('src/start/outer_frame.tsx'),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // No preload links at a dynamic import: the outer frame's chunks are named in the page's head instead
    // (preloadAtStart), and the toolkit's are not wanted before the card's first frame.
    modulePreload: false,
    rolldownOptions: {
      output: { postBanner: compileHint },
      // Ionic's packages carry no "sideEffects" flag, so every module they hold, and with them every Ionic
      // component, would ship. Taken as free of side effects, style sheets excepted, only what the app uses does.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  // No CORS: a page of another origin, on localhost too, must not read the modules and with them the settings.
  server: { host: '127.0.0.1', port: 5173, strictPort: false, cors: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false, cors: false },
});
