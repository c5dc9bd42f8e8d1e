/**
 * The CPD table's allow-list, run in a real browser: DOMPurify relies on
 * the browser's own HTML parser, which no imitation DOM reproduces.
 */
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../dev/harness/browser.ts';
import { newTestPhone } from './support/app.ts';

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Only the sanitiser's module is served: no project configuration, no settings, no .env files.
  vite = await createServer({
    configFile: false,
    envDir: false,
    mode: 'development',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['dompurify'] },
  });
  // Port 0 lets the system choose a free port, so the address in resolvedUrls is known only after
  // the server listens.
  await vite.listen();
  browser = await launchBrowser();
  page = await (await newTestPhone(browser)).newPage();
  // An image is opened just to put the page on the server's origin, where the import of
  // /src/utils/cpd_html.ts resolves without any of the app's own scripts running.
  await page.goto(new URL('/assets/images/icon.png', vite.resolvedUrls!.local[0]).href);
  // A module's exports cannot be reached from page.evaluate, so a small module script puts the
  // function on window.
  await page.addScriptTag({
    type: 'module',
    content: "import { sanitizeCpdHtml } from '/src/utils/cpd_html.ts'; window.sanitizeCpdHtml = sanitizeCpdHtml;",
  });
  // The module and its imports load asynchronously; a test that ran before they had finished would
  // find no function.
  await page.waitForFunction(() => 'sanitizeCpdHtml' in window);
});

// The browser goes before the server it is connected to; the optional calls cover a setup that
// failed half-way.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * A type-only import, erased before the code runs: the module is typed here but loaded only in the
 * browser.
 */
type Sanitizer = typeof import('../src/utils/cpd_html.ts').sanitizeCpdHtml;

/**
 * Runs the sanitiser inside the page; only the two strings cross between Node and the browser.
 */
function sanitize(html: string): Promise<string> {
  return page.evaluate((input) => (window as unknown as { sanitizeCpdHtml: Sanitizer }).sanitizeCpdHtml(input), html);
}

/**
 * Written just as the browser serialises it, with an explicit tbody and double-quoted attributes,
 * since the test compares the text character by character. It covers the tags and the two span
 * attributes that must survive.
 */
const CPD_TABLE =
  '<table><caption>CPD</caption><colgroup><col></colgroup><thead><tr><th colspan="2">Year</th></tr></thead>' +
  '<tbody><tr><td rowspan="2"><b>2023</b></td><td><strong>12</strong> <i>i</i> <em>e</em> <u>u</u></td></tr>' +
  '<tr><td><span>3</span><br><p><small>s</small><sub>1</sub><sup>2</sup></p></td></tr></tbody>' +
  '<tfoot><tr><td>Total</td></tr></tfoot></table>';

describe('sanitizeCpdHtml', () => {
  it('keeps table structure, spans and simple text markup unchanged', async () => {
    expect(await sanitize(CPD_TABLE)).toBe(CPD_TABLE);
  });

  // Each row holds a name, an input and the exact output. The parser adds the missing tbody, so
  // "<table><tr>" comes back as "<table><tbody><tr>". A script or a style goes with its text,
  // while a link, a form or a button loses its tag and keeps its text.
  it.each([
    [
      'a script element with its text',
      '<table><tr><td>1<script>window.pwned=1</script></td></tr></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    [
      'event handlers',
      '<table><tr><td onclick="x()" onmouseover="y()">1</td></tr></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['an image with onerror', '<p>a<img src="x" onerror="window.pwned=1">b</p>', '<p>ab</p>'],
    ['style attributes and elements', '<style>td{color:red}</style><p style="display:none">7</p>', '<p>7</p>'],
    ['class, id, data and aria attributes', '<p class="c" id="i" data-x="1" aria-label="l">7</p>', '<p>7</p>'],
    [
      'links, keeping their text',
      '<p><a href="javascript:alert(1)">site</a> <a href="https://example.org">x</a></p>',
      '<p>site x</p>',
    ],
    [
      'a form and its controls, keeping their text',
      '<form action="https://example.org"><input name="pin">PIN<button>go</button></form>',
      'PINgo',
    ],
    [
      'frames and embedded objects',
      '<iframe src="https://example.org"></iframe><object data="x"></object><embed src="x">7',
      '7',
    ],
    ['inline SVG and MathML', '<svg onload="x()"><script>y()</script></svg><math><mi>z</mi></math>7', '7'],
    [
      'meta refresh and base elements',
      '<meta http-equiv="refresh" content="0;url=https://example.org"><base href="https://example.org">7',
      '7',
    ],
    [
      'an element hidden in an attribute value',
      '<table><tr><td title="</td><img src=x onerror=alert(1)>">1</td></tr></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
  ])('drops %s', async (_what, input, expected) => {
    expect(await sanitize(input)).toBe(expected);
  });

  // Input without markup must not be wrapped or altered, and an empty text gives an empty text.
  it.each([
    ['an empty text', ''],
    ['plain text', 'No points recorded'],
  ])('passes %s through', async (_what, text) => {
    expect(await sanitize(text)).toBe(text);
  });
});
