/**
 * Launch to card with a stored member, on a phone whose processor is four
 * times slower, for the app and the framework-free page of each mode in
 * turn, on one network profile: each page is opened afresh, storage kept,
 * and timed from navigation start to the first frame in which the card's
 * name line is at least half opaque. The Odoo exchanges of each launch are
 * counted in the server's log, so that both pages are seen to make the same
 * ones, and the bytes the server sent back at the proxy.
 */
import type { DevOdooServer } from '../dev/odoo-server/index.ts';
import type { OdooMode } from '../src/build_settings.ts';
import type { LatencyProxy, NetworkProfile } from './latency_proxy.ts';
import type { ModeStage } from './mode_stage.ts';
import { timeToShown } from './page_timing.ts';
import { median } from './statistics.ts';

export interface PageLaunches {
  /** Median milliseconds from navigation start to the card. */
  ms: number;
  /** Odoo exchanges of one launch, the most seen. */
  exchanges: number;
  /** Median bytes downloaded from the server in one launch. */
  downloadedBytes: number;
  samples: number[];
}

export interface LaunchToCard {
  mode: OdooMode;
  network: Pick<NetworkProfile, 'kind' | 'name'>;
  app: PageLaunches;
  frameworkFree: PageLaunches;
  /** `app.ms` ÷ `frameworkFree.ms`. */
  ratio: number;
}

interface Launches {
  samples: number[];
  exchanges: number[];
  bytes: number[];
}

/** Launches every stage's app and framework-free page in turn, `runs` times, with the proxy's current profile. */
export async function measureLaunchToCard(
  stages: readonly ModeStage[],
  odoo: DevOdooServer,
  proxy: LatencyProxy,
  runs: number,
): Promise<LaunchToCard[]> {
  const pages = stages.map(() => ({ app: launches(), frameworkFree: launches() }));
  // Alternating the pages and the modes spreads any drift of the machine over all of them.
  for (let run = 0; run < runs; run++) {
    for (const [index, stage] of stages.entries()) {
      await launch(pages[index].app, stage, stage.appUrl, odoo, proxy);
      await launch(pages[index].frameworkFree, stage, stage.frameworkFreeUrl, odoo, proxy);
    }
  }
  return stages.map((stage, index) => {
    const app = summary(pages[index].app);
    const frameworkFree = summary(pages[index].frameworkFree);
    return {
      mode: stage.mode,
      network: { kind: proxy.profile.kind, name: proxy.profile.name },
      app,
      frameworkFree,
      ratio: app.ms / frameworkFree.ms,
    };
  });
}

function launches(): Launches {
  return { samples: [], exchanges: [], bytes: [] };
}

async function launch(into: Launches, stage: ModeStage, url: string, odoo: DevOdooServer, proxy: LatencyProxy) {
  odoo.clearRequests();
  proxy.resetDownloaded();
  into.samples.push(await timeToShown(stage.phone, url));
  // The photo and other GETs are not exchanges.
  into.exchanges.push(odoo.requests.filter((request) => request.method === 'POST').length);
  into.bytes.push(proxy.downloadedBytes);
}

function summary({ samples, exchanges, bytes }: Launches): PageLaunches {
  return { ms: median(samples), exchanges: Math.max(...exchanges), downloadedBytes: median(bytes), samples };
}
