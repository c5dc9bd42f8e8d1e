/**
 * The built app served by a plain web server, with no development bridge
 * behind it: it must send the service password and the PIN nowhere.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { launchBrowser } from '../dev/harness/browser.ts';
import { newTestPhone } from './support/app.ts';
import { odooAdmin } from './support/odoo_admin.ts';
import { loginFields, signIn } from '../dev/harness/screens.ts';

/**
 * Keys carry the leading dot that extname returns; an extension not listed here is sent as
 * text/html.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Serves the files of `root`, and its index.html for every other address, as any web server could. */
function serveFiles(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The query goes before decoding, so an encoded question mark stays in the path. For example,
    // "/a/../b.js?v=1" becomes "/b.js".
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path === '/' ? 'index.html' : path);
    // A failed read still answers 200, with index.html, and the method is not looked at. A call to
    // a bridge path would therefore get a page rather than an error, which is why the test watches
    // the requests themselves.
    void readFile(file)
      .catch(() => readFile(join(root, 'index.html')))
      .then((data) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'text/html' }).end(data));
  });
  // Port 0 lets the system pick a free port, known only once listening. The closing slash matters
  // to the prefix check in the test: without it, port 5000 would also match 50001.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

let browser: Browser;
let site: { server: Server; url: string };
const odoo = odooAdmin(inject('odooUrl'));

beforeAll(async () => {
  site = await serveFiles(inject('appDist'));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because server.close calls back only when open connections have ended.
  await browser?.close();
  await new Promise((resolve) => site?.server.close(resolve));
});

describe('the app on a web server without the bridge', () => {
  it('signs nobody in and sends nothing but requests for its own files', async () => {
    // Other test files use the same Odoo server, so its log is emptied before this test reads it.
    await odoo.clearRequests();
    const page = await (await newTestPhone(browser)).newPage();
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto(site.url);
    await loginFields(page).login.waitFor();
    await signIn(page, '70123456', '4321');
    // No event tells that a request was not made; the pause lets a late one reach the lists.
    await page.waitForTimeout(500);
    // The prefix alone would pass a POST to this origin, and both conditions would pass a GET of
    // the bridge's path, hence the separate check below.
    expect(requests.filter((request) => request.method() !== 'GET' || !request.url().startsWith(site.url))).toEqual([]);
    expect(requests.filter((request) => request.url().includes('__odoo_bridge'))).toEqual([]);
    expect(await odoo.requests()).toEqual([]);
    expect(await loginFields(page).login.isVisible()).toBe(true);
  });
});
