/**
 * The development bridge as a Vite plugin: the dev and preview servers answer
 * "/__odoo_bridge" (see `bridge_handler.ts`) and mark the page they serve as
 * one with the bridge, which the app looks for before it sends anything. Only
 * the Vite configuration imports this module, so nothing of it reaches a
 * build of the app, and a build served by any other server has no mark.
 */
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import type { Connect, HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { BRIDGE_MARK, BRIDGE_PATH } from '../../src/platform/bridge_transport.ts';
import { parseSettings, type AppSettings } from '../../src/build_settings.ts';
import type { ExchangeLimits } from '../../src/odoo/index.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { bridgeTargets, handleBridgeRequest, type BridgeTargets } from './bridge_handler.ts';

export interface OdooBridgeOptions {
  /** The settings whose server and default image the bridge reaches; by default those of the Vite mode. */
  settings?: AppSettings;
}

export function odooBridge(options: OdooBridgeOptions = {}): Plugin {
  const targetsOf = (config: ResolvedConfig) => bridgeTargets(options.settings ?? parseSettings(config.env));
  return {
    name: 'valdorin-odoo-bridge',
    configureServer(server) {
      server.middlewares.use(bridgeMiddleware(targetsOf(server.config)));
    },
    transformIndexHtml(_html, context) {
      // The dev server's page only: a build stays unmarked.
      return context.server === undefined ? [] : [BRIDGE_MARK_TAG];
    },
    configurePreviewServer(server) {
      server.middlewares.use(bridgeMiddleware(targetsOf(server.config)));
      server.middlewares.use(markedPage(resolve(server.config.root, server.config.build.outDir, 'index.html')));
    },
  };
}

const BRIDGE_MARK_TAG: HtmlTagDescriptor = {
  tag: 'meta',
  attrs: { name: BRIDGE_MARK, content: BRIDGE_PATH },
  injectTo: 'head-prepend',
};

/**
 * Serves the built page, marked, for every address the preview server would
 * answer with it: the root, "index.html" and paths without a file extension.
 */
function markedPage(indexFile: string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    const isPage = path === '/' || path === '/index.html' || extname(path) === '';
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !isPage || path.startsWith('/__')) {
      next();
      return;
    }
    readFile(indexFile, 'utf8').then(
      (html) => {
        const marked = html.replace(/<head>/i, `$&<meta name="${BRIDGE_MARK}" content="${BRIDGE_PATH}">`);
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end(req.method === 'HEAD' ? undefined : marked);
      },
      () => next(),
    );
  };
}

export function bridgeMiddleware(
  targets: BridgeTargets,
  /** The app's exchange limits but those a test gives smaller. */
  limits: Partial<ExchangeLimits> = {},
): Connect.NextHandleFunction {
  // One transport for the server's life, so that its connections to the Odoo server are kept for the next request.
  const transport = new NodeTransport(limits);
  return (req, res, next) => {
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) {
      next();
      return;
    }
    handleBridgeRequest(targets, req, res, transport).catch((error: unknown) => next(error));
  };
}
