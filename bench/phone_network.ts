/**
 * Launch to card over a phone network, in both modes: the development Odoo
 * server behind a proxy that adds a 100 ms round trip to every exchange and
 * another to each new connection, which every exchange needs because Odoo
 * answers "Connection: close". The app is built in standard and in
 * card-service mode against the proxy; a phone of each signs the full sample
 * member in once, then the two are launched in turn, at a 4× CPU slowdown,
 * from navigation start to the first frame that shows the card's name.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhone } from '../dev/harness/browser.ts';
import { buildApp } from '../dev/harness/build_app.ts';
import { profileCard, signIn } from '../dev/harness/screens.ts';
import { previewApp } from '../dev/harness/serve_app.ts';
import { startDevOdooServer, type DevOdooServer } from '../dev/odoo-server/index.ts';
import type { OdooMode } from '../src/build_settings.ts';
import { startLatencyProxy } from './latency_proxy.ts';
import { timeToShown, watchFirstShown } from './page_timing.ts';
import { median } from './statistics.ts';

export const PHONE_ROUND_TRIP_MS = 100;
const MODES: readonly OdooMode[] = ['standard', 'card-service'];
const NAME_LINE = '.profile-card .name-line-bold';

export interface ModeLaunch {
  /** Median milliseconds from navigation start to the card. */
  ms: number;
  /** Odoo exchanges of one launch, the most seen. */
  exchanges: number;
  samples: number[];
}

export interface PhoneNetwork {
  roundTripMs: number;
  standard: ModeLaunch;
  cardService: ModeLaunch;
}

interface Stage {
  mode: OdooMode;
  url: string;
  phone: BrowserContext;
  samples: number[];
  exchanges: number[];
}

export async function measurePhoneNetwork(browser: Browser, runs: number): Promise<PhoneNetwork> {
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const odoo = await startDevOdooServer({ port: 0 });
    closers.push(() => odoo.close());
    const proxy = await startLatencyProxy(odoo.url, PHONE_ROUND_TRIP_MS);
    closers.push(() => proxy.close());
    const stages: Stage[] = [];
    for (const mode of MODES) {
      const dist = await mkdtemp(join(tmpdir(), `valdorin-bench-${mode}-`));
      closers.push(() => rm(dist, { recursive: true, force: true }));
      await buildApp(proxy.url, dist, { VITE_ODOO_MODE: mode });
      const server = await previewApp(proxy.url, dist, mode);
      closers.push(() => server.close());
      const phone = await newPhone(browser);
      closers.push(() => phone.close());
      const url = server.resolvedUrls!.local[0];
      await signInOnce(phone, url);
      await watchFirstShown(phone, NAME_LINE);
      stages.push({ mode, url, phone, samples: [], exchanges: [] });
    }
    // Alternating the two modes spreads any drift of the machine over both.
    for (let run = 0; run < runs; run++) {
      for (const stage of stages) await launch(stage, odoo);
    }
    const [standard, cardService] = stages.map((stage): ModeLaunch => ({
      ms: median(stage.samples),
      exchanges: Math.max(...stage.exchanges),
      samples: stage.samples,
    }));
    return { roundTripMs: PHONE_ROUND_TRIP_MS, standard, cardService };
  } finally {
    await Promise.allSettled(closers.reverse().map((closer) => closer()));
  }
}

async function launch(stage: Stage, odoo: DevOdooServer): Promise<void> {
  odoo.clearRequests();
  stage.samples.push(await timeToShown(stage.phone, stage.url));
  stage.exchanges.push(odoo.requests.filter((request) => request.method === 'POST').length);
}

async function signInOnce(phone: BrowserContext, url: string): Promise<void> {
  const page = await phone.newPage();
  await page.goto(url);
  await signIn(page, '70123456', '4321');
  await profileCard(page).waitFor();
  await page.close();
}
