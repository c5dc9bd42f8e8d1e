/**
 * The development bridge as a Vite plugin: the dev and preview servers answer
 * "/__odoo_bridge" (see `bridge_handler.ts`). Only the Vite configuration
 * imports this module, so nothing of it reaches a build of the app.
 */
import type { Connect, Plugin, ResolvedConfig } from 'vite';
import { BRIDGE_PATH } from '../../src/platform/bridge_transport.ts';
import { parseSettings, type AppSettings } from '../../src/settings.ts';
import { APP_LIMITS, bridgeTargets, handleBridgeRequest, type BridgeLimits, type BridgeTargets } from './bridge_handler.ts';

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
    configurePreviewServer(server) {
      server.middlewares.use(bridgeMiddleware(targetsOf(server.config)));
    },
  };
}

export function bridgeMiddleware(targets: BridgeTargets, limits: BridgeLimits = APP_LIMITS): Connect.NextHandleFunction {
  return (req, res, next) => {
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) {
      next();
      return;
    }
    handleBridgeRequest(targets, req, res, limits).catch((error: unknown) => next(error));
  };
}
