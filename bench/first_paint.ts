/**
 * Launch to first paint: the first-contentful-paint time of the app's page
 * (index.html draws the splash) against that of a page holding one word,
 * each load in a fresh phone so that nothing is cached. A page with nothing
 * in it reports no paint at all, hence the word.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { firstPaintInFreshPhone } from './page_timing.ts';
import { median } from './statistics.ts';

const BLANK_PAGE =
  '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title></title></head><body>Valdorin</body></html>';

export interface FirstPaint {
  /** Median milliseconds from navigation start to the first contentful paint. */
  appMs: number;
  blankMs: number;
  /** `appMs` ÷ `blankMs`. */
  ratio: number;
  appSamples: number[];
  blankSamples: number[];
}

export async function measureFirstPaint(browser: Browser, appUrl: string, runs: number): Promise<FirstPaint> {
  const blank = await serveBlankPage();
  try {
    const appSamples: number[] = [];
    const blankSamples: number[] = [];
    // Alternating the two pages spreads any drift of the machine over both.
    for (let run = 0; run < runs; run++) {
      blankSamples.push(await firstPaintInFreshPhone(browser, blank.url));
      appSamples.push(await firstPaintInFreshPhone(browser, appUrl));
    }
    const appMs = median(appSamples);
    const blankMs = median(blankSamples);
    return { appMs, blankMs, ratio: appMs / blankMs, appSamples, blankSamples };
  } finally {
    await blank.close();
  }
}

async function serveBlankPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(BLANK_PAGE);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
