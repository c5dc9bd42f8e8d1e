/**
 * The page's Content-Security-Policy on the dev server. The policy in
 * index.html takes scripts from the app's own files only. The dev server puts
 * inline scripts of its own (React's fast-refresh preamble) at the top of the
 * page, where a policy given further down does not reach them; so this
 * plugin moves the policy to the top and allows exactly those scripts, by
 * their SHA-256 hashes. A build is left as it is.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// Attributes may stand on lines of their own, as a formatter writes a long tag.
const POLICY = /\s*<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

function sha256(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** `html` with its policy first in the head, allowing the inline scripts it holds. */
function policyFirst(html: string): string {
  const policy = POLICY.exec(html);
  if (policy === null) return html;
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(([, code]) => sha256(code));
  const content = policy[1].replace(/script-src 'self'/, ["script-src 'self'", ...hashes].join(' '));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  return html.replace(POLICY, '').replace(/<head>/i, `$&\n    ${meta}`);
}

export function devPagePolicy(): Plugin {
  return {
    name: 'valdorin-dev-page-policy',
    apply: 'serve',
    transformIndexHtml: { order: 'post', handler: policyFirst },
  };
}
