/** What the build of the app holds: of the environment it was built in, and in its page. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { DEV_LOGIN_LABEL } from '../dev/harness/screens.ts';
import { testEnvironment } from '../node/testing/test_settings.ts';
import { CARD_SERVICE_APP_ROUTES } from '../src/model/card_service_routes.ts';
import { MEMBER_MODEL, RELATED_LOOKUPS } from '../src/model/member_queries.ts';
import { STRAY_VARIABLE } from './support/stray_variable.ts';

/**
 * Reads the .js, .html and .css files of a build at any depth and joins them into one string, so
 * that a single includes() answers whether a text is anywhere in the build. The pattern is tied to
 * the end of the name: app.js is read, app.js.map is not.
 */
async function builtText(dir: string): Promise<string> {
  // The read is recursive, so an entry may lie in a subfolder; its parentPath, not dir, is what
  // the file name has to be joined to.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && /\.(js|html|css)$/.test(entry.name));
  return (await Promise.all(files.map((file) => readFile(join(file.parentPath, file.name), 'utf8')))).join('\n');
}

/**
 * What names standard mode's exchanges in a build: the models they read, the method they call, the PIN's field of
 * the login search and the member query. The Odoo client's own routes are in both builds: the card service calls
 * its routes through the same client.
 */
const STANDARD_EXCHANGE_NAMES = [MEMBER_MODEL, ...RELATED_LOOKUPS.map(({ model }) => model), 'search_read', 'pincode'];

describe('the build', () => {
  it('holds its settings and nothing else of the VITE_ variables of its environment', async () => {
    const text = await builtText(inject('appDist'));
    const settings = Object.values(testEnvironment(inject('odooUrl')));
    // Filtering and comparing with an empty list, as most checks here do, makes a failure print
    // the values concerned instead of a bare false.
    expect(settings.filter((value) => !text.includes(value))).toEqual([]);
    expect([STRAY_VARIABLE.name, STRAY_VARIABLE.value].filter((stray) => text.includes(stray))).toEqual([]);
  });

  it('holds no service login or password in card-service mode, though both were set when it was built', async () => {
    const text = await builtText(inject('cardServiceDist'));
    const environment = testEnvironment(inject('odooUrl'), { odooMode: 'card-service' });
    const secrets = [environment['VITE_ODOO_SERVICE_LOGIN'], environment['VITE_ODOO_SERVICE_PASSWORD']];
    // Without this the next check could mislead: includes('') is true for any text, and
    // includes(undefined) looks for the word "undefined".
    expect(secrets.every((value) => value !== undefined && value !== '')).toBe(true);
    expect(secrets.filter((value) => text.includes(value))).toEqual([]);
    // The absence above counts only if the right text was read. A route of the card service and
    // the base URL show that it is the card-service build and not an empty folder.
    expect(text).toContain('/valdorin_card/card');
    expect(text).toContain(environment['VITE_ODOO_BASE_URL']);
  });

  it("carries only its own mode's exchanges: the standard build has none of the card service's routes", async () => {
    const standard = await builtText(inject('appDist'));
    expect(CARD_SERVICE_APP_ROUTES.filter((route) => standard.includes(route))).toEqual([]);
    const cardService = await builtText(inject('cardServiceDist'));
    // The opposite check keeps the one above meaningful: a route spelt differently from what the
    // app contains would be missing from both builds, and the standard build would pass for the
    // wrong reason.
    expect(CARD_SERVICE_APP_ROUTES.filter((route) => !cardService.includes(route))).toEqual([]);
  });

  it("carries only its own mode's exchanges: the card-service build has none of standard mode's", async () => {
    const standard = await builtText(inject('appDist'));
    // Here the presence comes first: each name must be found in the standard build before its
    // absence from the card-service build says anything.
    expect(STANDARD_EXCHANGE_NAMES.filter((name) => !standard.includes(name))).toEqual([]);
    const cardService = await builtText(inject('cardServiceDist'));
    expect(STANDARD_EXCHANGE_NAMES.filter((name) => cardService.includes(name))).toEqual([]);
  });

  it("names in its page's head the chunks and style sheets the card's first frame needs, and not the toolkit's", async () => {
    const dist = inject('appDist');
    const page = await readFile(join(dist, 'index.html'), 'utf8');
    const head = page.slice(0, page.indexOf('</head>'));
    // The second group is the path without its leading slash: href="/assets/a.css" gives
    // "assets/a.css". Only preload and modulepreload links are taken, so a plain stylesheet link
    // does not count as a hint.
    const hinted = [...head.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\/([^"]+)"/g)].map(
      ([, , file]) => file,
    );
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(head)![1];
    // The built name has a changing part after "outer_frame-", so it is read from the dynamic
    // import in the entry chunk. That import is relative to the chunk's own folder, hence the
    // "assets/" put before it below. If either pattern finds nothing, the index on null throws and
    // the test fails.
    const outerFrame = /import\(`\.\/(outer_frame-[^`]+\.js)`\)/.exec(await readFile(join(dist, entry), 'utf8'))![1];
    expect(hinted).toContain(`assets/${outerFrame}`);
    expect(hinted.some((file) => file.endsWith('.css'))).toBe(true);
    expect(hinted.filter((file) => /toolkit_frame|qr_modules|cpd_html/.test(file))).toEqual([]);
  });

  it('is the production build of React, as a release is, though the tests run with NODE_ENV "test"', async () => {
    const text = await builtText(inject('appDist'));
    // jsxDEV is the function that React's development JSX transform calls; the production
    // transform calls jsx and jsxs instead.
    expect(text).not.toContain('jsxDEV');
  });

  it("has nothing of the development build's way back to the login screen, in either mode", async () => {
    for (const dist of [inject('appDist'), inject('cardServiceDist')]) {
      expect(await builtText(dist)).not.toContain(DEV_LOGIN_LABEL);
    }
  });

  it('gives its page the Content-Security-Policy before any script or style', async () => {
    const page = await readFile(join(inject('appDist'), 'index.html'), 'utf8');
    const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page);
    // The whole list is compared, in order, so a directive that is added, dropped or loosened has
    // to be changed here too.
    expect(policy?.[1]?.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    // A policy in a meta element governs only what comes after it in the page. indexOf gives -1
    // for a tag that is absent, which would make the minimum -1 and fail the test, so the page
    // must hold a script, a style and a link.
    expect(policy!.index).toBeLessThan(
      Math.min(page.indexOf('<script'), page.indexOf('<style'), page.indexOf('<link')),
    );
  });
});
