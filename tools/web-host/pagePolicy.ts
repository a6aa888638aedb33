// The Content-Security-Policy of each page the web host makes or serves as its own. The host
// is a site on loopback that any page in the browser can reach, and a game's upload is shown
// on its origin: whatever reaches a page as data must never run there, nor frame it.
import { createHash } from 'node:crypto';

export type PagePolicy = string | ((html: string) => string);

/** The header a policy gives for one page's text. */
export function policyOf(policy: PagePolicy, html: string): string {
  return typeof policy === 'string' ? policy : policy(html);
}

/** The loopback origins of one port, as a browser on this machine names them. */
function loopbackOrigins(port: number): string {
  return `http://127.0.0.1:${port} http://localhost:${port}`;
}

/** The hash source of a script or style text, as a browser hashes what it parsed. */
export function hashSource(text: string): string {
  const parsed = text.replace(/\r\n?/g, '\n');
  return `'sha256-${createHash('sha256').update(parsed, 'utf8').digest('base64')}'`;
}

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

/** The hash sources of a page's own inline scripts (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(hashSource(match[2] ?? ''));
  }
  return hashes;
}

/**
 * The app's page: its own scripts only (the bundles, and its inline start-up script by hash),
 * workers from its own blobs, frames only from the game's origin, and no framing by anyone
 * else. Styles may be inline: the toolkit writes them at run time.
 */
export function appPagePolicy(gamePort: number): (html: string) => string {
  return (html) =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "media-src 'self' data: blob:",
      // A content server or site configured elsewhere is reached over https.
      "connect-src 'self' https:",
      `frame-src ${loopbackOrigins(gamePort)}`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join('; ');
}

/** A page of the host's own with no script: text, its inline styles and same-origin images. */
export const HOST_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The uploads gallery: the pictures and the one style sheet, never framed. */
export function galleryPolicy(style: string): string {
  return `default-src 'none'; img-src 'self'; style-src ${hashSource(style)}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

/** The game origin's relay: its one script, which registers the worker; framed by the app only. */
export function relayPolicy(appPort: number): (html: string) => string {
  return (html) =>
    [
      "default-src 'none'",
      ['script-src', ...inlineScriptHashes(html)].join(' '),
      "worker-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors ${loopbackOrigins(appPort)}`,
    ].join('; ');
}

/** The game's blank page: a colour, shown in the app's frame only. */
export function blankPagePolicy(appPort: number): string {
  return `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${loopbackOrigins(appPort)}`;
}
