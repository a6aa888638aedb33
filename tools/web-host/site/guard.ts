import type { IncomingMessage } from 'node:http';

/**
 * Who sent a request, by its Origin header: a page of the site's own origin, a game's page,
 * any other page, or no page at all (a tool on this machine; a browser names the origin of
 * every POST it sends).
 */
export type Caller = 'none' | 'app' | 'game' | 'other';

export function callerOf(req: IncomingMessage, gameOrigins: readonly string[]): Caller {
  const origin = req.headers.origin;
  if (origin === undefined) return 'none';
  // The web host has checked the Host header already: it names this server as the browser
  // reached it, so the page's own origin is the one the request was sent to.
  const host = req.headers.host;
  if (host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`) return 'app';
  return gameOrigins.includes(origin) ? 'game' : 'other';
}

/**
 * Whether the body is declared JSON. A page of another origin can send only a form or plain
 * text without asking first (a preflight it would fail), so this keeps its posts out.
 */
export function isJsonBody(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

/**
 * Which queue a request's password hashing waits in: the sender's address and page origin.
 * Every browser tab on this machine comes from one address, so the origin tells the app's
 * sign-in apart from a flood a game page sends.
 */
export function clientOf(req: IncomingMessage): string {
  return `${req.socket.remoteAddress ?? ''} ${req.headers.origin ?? ''}`;
}
