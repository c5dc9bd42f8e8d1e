/**
 * The framework-free page of bench/framework_free, built as for production
 * with the app's settings in one of the app's modes and served like the app,
 * with the bridge to the same Odoo server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { withEnvironment } from '../dev/harness/build_app.ts';
import { previewApp } from '../dev/harness/serve_app.ts';
import { testEnvironment } from '../node/testing/test_settings.ts';
import type { OdooMode } from '../src/build_settings.ts';

const PAGE_ROOT = fileURLToPath(new URL('./framework_free', import.meta.url));
/** The app's own public files, which the style sheets it shares with the app refer to. */
const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url));

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

export async function serveFrameworkFreePage(odooUrl: string, odooMode: OdooMode): Promise<ServedPage> {
  const dist = await mkdtemp(join(tmpdir(), `valdorin-framework-free-${odooMode}-`));
  const removeDist = () => rm(dist, { recursive: true, force: true });
  try {
    await withEnvironment(testEnvironment(odooUrl, { odooMode }), () =>
      build({
        configFile: false,
        root: PAGE_ROOT,
        publicDir: PUBLIC_DIR,
        mode: 'production',
        envDir: false,
        logLevel: 'warn',
        build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
      }),
    );
    const server = await previewApp(odooUrl, dist, odooMode);
    return {
      url: server.resolvedUrls!.local[0],
      close: async () => {
        await server.close();
        await removeDist();
      },
    };
  } catch (failure) {
    await removeDist();
    throw failure;
  }
}
