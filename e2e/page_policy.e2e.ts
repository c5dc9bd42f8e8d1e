/** The page's Content-Security-Policy at work in the served app. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { loginFields } from '../dev/harness/screens.ts';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app?.close());

describe('the page policy', () => {
  it('refuses inline scripts and handlers, anything from elsewhere and kinds the app has none of, and the tests hear of each', async () => {
    const page = await app.openPage();
    await loginFields(page).login.waitFor();
    // Another port on the same host is already another origin: from port 5000 this would make
    // 5001. Nothing has to listen there, because the policy refuses the request before it is sent.
    const elsewhere = new URL(app.url);
    elsewhere.port = String(Number(elsewhere.port) + 1);
    // The body runs in the page, so the other origin is handed over as an argument.
    await page.evaluate((other) => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = "inline script"';
      document.head.append(script);
      const image = document.createElement('img');
      // Set as an attribute on purpose. A function assigned to the `onerror` property would not
      // count as an inline handler, and the policy would have nothing to refuse.
      image.setAttribute('onerror', 'window.__ran = "handler"');
      image.src = 'data:,not-an-image';
      document.body.append(image);
      const remote = document.createElement('img');
      remote.src = `${other}/pixel.png`;
      document.body.append(remote);
      const frame = document.createElement('iframe');
      frame.src = `${other}/`;
      document.body.append(frame);
      // A refused fetch rejects its promise. The rejection is expected and swallowed here; the
      // policy's report is what the test looks for.
      void fetch(`${other}/collect`).catch(() => undefined);
      // Kinds the app uses none of are refused from its own origin too.
      void new FontFace('probe', 'url(/probe.woff2)').load().catch(() => undefined);
      const sound = document.createElement('audio');
      sound.src = '/probe.mp3';
      document.body.append(sound);
    }, elsewhere.origin);
    // Kept outside the polling function, so reports found in one round still count in the next.
    const reported: string[] = [];
    // Reports come in at their own pace, hence the poll. Each begins with its directive, so
    // "img-src: …" is reduced to "img-src", and the set merges repeats. The sets must be equal, so
    // a directive not expected fails the test just as a missing one does.
    await expect
      .poll(() => {
        reported.push(...app.takePolicyViolations(page));
        return new Set(reported.map((violation) => violation.split(':')[0]));
      })
      .toEqual(
        new Set(['script-src-elem', 'script-src-attr', 'img-src', 'frame-src', 'connect-src', 'font-src', 'media-src']),
      );
    // Both the script and the handler would have set this variable, so undefined shows that
    // neither ran.
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });
});
