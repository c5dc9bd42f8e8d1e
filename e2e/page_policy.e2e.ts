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
  it('runs no inline script or handler and loads nothing from elsewhere, and the tests hear of each', async () => {
    const page = await app.openPage();
    await loginFields(page).login.waitFor();
    const elsewhere = new URL(app.url);
    elsewhere.port = String(Number(elsewhere.port) + 1);
    await page.evaluate((other) => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = "inline script"';
      document.head.append(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.__ran = "handler"');
      image.src = 'data:,not-an-image';
      document.body.append(image);
      const remote = document.createElement('img');
      remote.src = `${other}/pixel.png`;
      document.body.append(remote);
      const frame = document.createElement('iframe');
      frame.src = `${other}/`;
      document.body.append(frame);
    }, elsewhere.origin);
    const reported: string[] = [];
    await expect
      .poll(() => {
        reported.push(...app.takePolicyViolations(page));
        return new Set(reported.map((violation) => violation.split(':')[0]));
      })
      .toEqual(new Set(['script-src-elem', 'script-src-attr', 'img-src', 'frame-src']));
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });
});
