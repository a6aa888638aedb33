import { blankPageColour } from '../../lib/blankPage';
import { takeEarly } from './earlyPage.web';
import { fileChannel } from './gameFiles.web';

/**
 * The game's own origin: the web host serves it on a second loopback port, so that the game's
 * page reaches nothing of the app (its document, storage, files, console hooks), as on a
 * phone. A hidden relay page of that origin starts its service worker and carries the port on
 * which the app serves the installed game's files.
 */

const RELAY_PATH = '/__container/relay.html';

let origin: string | null = null;

/** The game origin, "http://<this host>:<game port>"; the server names the port in our page. */
export function gameOrigin(): string {
  if (origin === null) {
    const named = document.querySelector('meta[name="game-origin-port"]')?.getAttribute('content');
    const port =
      named !== null && named !== undefined && /^[0-9]{1,5}$/.test(named)
        ? named
        : String(Number(window.location.port || '80') + 1);
    origin = `${window.location.protocol}//${window.location.hostname}:${port}`;
  }
  return origin;
}

/** Where the game's web view loads an address from. */
export function frameUrl(url: string): string {
  if (url.startsWith('file://')) return gameOrigin() + '/opfs' + url.slice('file://'.length);
  const colour = blankPageColour(url);
  if (colour !== null) return `${gameOrigin()}/__container/blank.html?colour=${colour}`;
  return url;
}

/** The address the container knows a file of the game origin by (the inverse of `frameUrl`). */
export function containerUrl(address: string): string {
  const installed = gameOrigin() + '/opfs/';
  return address.startsWith(installed) ? 'file:///' + address.slice(installed.length) : address;
}

type RelayNote =
  | { relay: 'ready' | 'need-files' }
  | { relay: 'unavailable'; reason?: string }
  | { relay: 'page'; url: string; status: number };

function isRelayNote(data: unknown): data is RelayNote {
  const note = data as { relay?: unknown; url?: unknown; status?: unknown } | null;
  const relay = note?.relay;
  if (relay === 'page') return typeof note?.url === 'string' && typeof note.status === 'number';
  return relay === 'ready' || relay === 'need-files' || relay === 'unavailable';
}

// How each page the frame was shown answered, by its address on the game origin: the app
// cannot read a page of that origin itself, its worker tells.
const statuses = new Map<string, number>();
const statusListeners = new Set<(url: string) => void>();

/** Forgets what is known of `url`'s load: a new load of it is coming. */
export function forgetPageStatus(url: string): void {
  statuses.delete(url);
}

/**
 * Calls `then` with the HTTP status of the page at `url` (an address on the game origin) once
 * the worker has told it, or with null when it has not within `waitMs`.
 */
export function whenPageStatus(url: string, waitMs: number, then: (status: number | null) => void) {
  const known = statuses.get(url);
  if (known !== undefined) return then(known > 0 ? known : null);
  const listener = (told: string) => {
    if (told !== url) return;
    finish(statuses.get(url) ?? null);
  };
  const timer = setTimeout(() => finish(null), waitMs);
  function finish(status: number | null) {
    clearTimeout(timer);
    statusListeners.delete(listener);
    then(status !== null && status > 0 ? status : null);
  }
  statusListeners.add(listener);
}

let ready: Promise<boolean> | null = null;

/**
 * Starts the game origin (once): resolves true when its worker is active, so that pages of
 * that origin are served by it, or false when it cannot run (pages then come without the
 * bridge or the installed files).
 */
export function gameOriginReady(): Promise<boolean> {
  if (ready === null) ready = start();
  return ready;
}

function start(): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const early = takeEarly('relay');
    // The page's own relay is taken only for the origin this code finds.
    const adopted = early !== undefined && early.origin === gameOrigin() ? early : undefined;
    if (early !== undefined && adopted === undefined) early.drop();
    const relay = adopted?.frame ?? document.createElement('iframe');
    const listener = (event: MessageEvent) => {
      if (event.source !== relay.contentWindow || event.origin !== gameOrigin()) return;
      if (!isRelayNote(event.data)) return;
      switch (event.data.relay) {
        case 'need-files': {
          const port = fileChannel();
          relay.contentWindow?.postMessage({ gameFiles: 'port' }, gameOrigin(), [port]);
          break;
        }
        case 'ready':
          resolve(true);
          void forgetOldWorkers();
          break;
        case 'page':
          statuses.set(event.data.url, event.data.status);
          for (const listener of [...statusListeners]) listener(event.data.url);
          break;
        case 'unavailable':
          console.log(
            `the game origin's service worker is unavailable, pages get no bridge: ${event.data.reason ?? 'unknown'}`,
          );
          resolve(false);
          break;
      }
    };
    window.addEventListener('message', listener);
    if (adopted !== undefined) {
      // In the same turn as the listener: no note can fall between the two.
      adopted.adopt(listener);
      return;
    }
    relay.title = 'game origin';
    relay.setAttribute('aria-hidden', 'true');
    relay.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    relay.style.display = 'none';
    relay.src = gameOrigin() + RELAY_PATH;
    const attach = () => document.body.appendChild(relay);
    if (document.body !== null) attach();
    else document.addEventListener('DOMContentLoaded', attach, { once: true });
  });
}

// Earlier versions ran a worker on the app's own origin; it has nothing left to serve.
async function forgetOldWorkers(): Promise<void> {
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  } catch {
    // Nothing registered, or no workers here at all.
  }
}
