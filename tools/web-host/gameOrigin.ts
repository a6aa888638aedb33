// The game's own origin. Like a phone's web view, it can reach nothing of the app: its pages
// and files come from its service worker, which gets each file of the installed game from the
// app over a message port; the app hands that port over through the relay page below.
import { join } from 'node:path';
import { blankPagePolicy, policyOf, relayPolicy, type PagePolicy } from './pagePolicy';
import { BadRequest, plain, sendFile } from './respond';
import type { Route } from './server';

export const RELAY_PATH = '/__container/relay.html';
export const BLANK_PATH = '/__container/blank.html';

/**
 * The hidden page of the game origin that the app embeds: it registers the worker, and hands
 * it the app's file port whenever the worker asks for one (a worker the browser stopped
 * starts again without it). It takes ports only from the app's own origin.
 */
export function relayPage(appPort: number): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>game origin</title></head><body><script>
(function () {
  'use strict';
  var APP_PORT = ${JSON.stringify(String(appPort))};
  var app = location.protocol + '//' + location.hostname + ':' + APP_PORT;
  var parent = window.parent;
  function tell(message) { parent.postMessage(message, app); }
  if (parent === window) return;
  if (!('serviceWorker' in navigator)) {
    tell({ relay: 'unavailable', reason: 'this browser has no service workers here' });
    return;
  }
  var workers = navigator.serviceWorker;
  var worker = null;
  window.addEventListener('message', function (event) {
    if (event.source !== parent || event.origin !== app) return;
    var data = event.data;
    if (data && data.gameFiles === 'port' && event.ports[0] && worker !== null) {
      worker.postMessage({ gameFiles: 'port' }, [event.ports[0]]);
    }
  });
  workers.onmessage = function (event) {
    var data = event.data;
    if (!data) return;
    if (data.gameFiles === 'need') tell({ relay: 'need-files' });
    if (data.gameFiles === 'page' && typeof data.url === 'string' && typeof data.status === 'number') {
      tell({ relay: 'page', url: data.url, status: data.status });
    }
  };
  workers.addEventListener('controllerchange', function () {
    if (!current(workers.controller)) return;
    worker = workers.controller;
    tell({ relay: 'need-files' });
  });
  window.addEventListener('pagehide', function () {
    if (worker !== null) worker.postMessage({ gameFiles: 'gone' });
  });
  function start(active) {
    worker = active;
    tell({ relay: 'need-files' });
    tell({ relay: 'ready' });
  }
  // A worker registered for another app port (an earlier run) would answer the wrong app.
  function current(candidate) {
    return candidate !== null && new URL(candidate.scriptURL).searchParams.get('app') === APP_PORT;
  }
  function activated(registration) {
    return new Promise(function (resolve, reject) {
      var waited = 0;
      (function check() {
        if (current(registration.active)) return resolve(registration.active);
        if ((waited += 20) > 10000) return reject(new Error('the worker did not start'));
        setTimeout(check, 20);
      })();
    });
  }
  var script = '/sw.js?app=' + APP_PORT;
  if (current(workers.controller)) {
    // Already served by the worker: go at once; registering again only checks for an update.
    start(workers.controller);
    workers.register(script, { scope: '/' }).catch(function () {});
    return;
  }
  workers
    .register(script, { scope: '/' })
    .then(activated)
    .then(start, function (error) {
      tell({ relay: 'unavailable', reason: String(error) });
    });
})();
</script></body></html>
`;
}

/** The blank page of one colour (six hexadecimal digits), as the game's web view shows it. */
export function blankPage(colour: string): string {
  return `<html><body style="background-color: #${colour}"></body>`;
}

function html(res: Parameters<Route>[1], head: boolean, body: string, policy: PagePolicy): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': policyOf(policy, body),
  });
  res.end(head ? undefined : body);
}

export interface GameOriginOptions {
  appPort: number;
  gamePort: number;
  /** The built app, which holds the worker (sw.js). */
  appDir: string;
  /** The folders shown with `?page=`. */
  mounts: Route;
}

/** What the game origin's port answers: the worker, the relay, the blank page, `?page=` pages. */
export function gameOriginRoute(options: GameOriginOptions): Route {
  return async (req, res, path) => {
    const head = req.method === 'HEAD';
    if (path.raw === '/sw.js') {
      return sendFile(req, res, join(options.appDir, 'sw.js'), path.raw);
    }
    if (path.raw === RELAY_PATH) {
      html(res, head, relayPage(options.appPort), relayPolicy(options.appPort));
      return true;
    }
    if (path.raw === BLANK_PATH) {
      const colour = new URL(req.url ?? '/', 'http://game.invalid').searchParams.get('colour');
      if (colour === null || !/^[0-9a-fA-F]{6}$/.test(colour)) {
        throw new BadRequest('the blank page takes ?colour= and six hexadecimal digits');
      }
      html(res, head, blankPage(colour), blankPagePolicy(options.appPort));
      return true;
    }
    if (path.raw.startsWith('/opfs/')) {
      // Only the worker serves installed files; reaching the server means it is not running.
      plain(
        res,
        404,
        "Installed game files are served by the game origin's service worker, which the app starts; it is not running here.",
      );
      return true;
    }
    return options.mounts(req, res, path);
  };
}
