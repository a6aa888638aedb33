/* The web host's service worker: serves installed game builds from the origin-private file
   system under /opfs/, and gives every page shown in the game's web view (an iframe) the
   bridge channel before its own scripts run, as a phone's web view does. */
'use strict';

const CHANNEL = 'BridgeChannel';
const TYPES = {
  html: 'text/html; charset=utf-8', htm: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8', json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8', xml: 'application/xml', svg: 'image/svg+xml', png: 'image/png',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', ico: 'image/x-icon',
  mp3: 'audio/mpeg', ogg: 'audio/ogg', wav: 'audio/wav', m4a: 'audio/mp4', mp4: 'video/mp4', webm: 'video/webm',
  woff: 'font/woff', woff2: 'font/woff2', ttf: 'font/ttf', otf: 'font/otf', wasm: 'application/wasm',
  atlas: 'text/plain; charset=utf-8', bin: 'application/octet-stream',
};

const SHIM =
  '<script>(function(){var p=window.parent;if(p===window)return;window.' + CHANNEL +
  '={postMessage:function(t){p.postMessage({channel:"' + CHANNEL +
  '",text:String(t)},location.origin)}}})();</script>';

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // Only installed games and pages in the web view need this worker; everything else (the app
  // itself, its assets, the content server) goes straight to the network without waking it.
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(
      event
        .addRoutes({
          condition: {
            not: { or: [{ urlPattern: { pathname: '/opfs/*' } }, { requestDestination: 'iframe' }] },
          },
          source: 'network',
        })
        .catch(() => undefined),
    );
  }
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  const framed = event.request.mode === 'navigate' && event.request.destination === 'iframe';
  if (url.pathname.startsWith('/opfs/')) {
    event.respondWith(fromOpfs(url.pathname.slice('/opfs/'.length), framed));
  } else if (framed) {
    event.respondWith(fetch(event.request).then((response) => withChannel(response)));
  }
});

// The root handle stays valid for the worker's life. Handles below it are kept too, by path:
// this browser resolves a handle by its path, so one kept across an install reads the new
// build; a handle that no longer resolves is dropped and the path walked again from the root.
let opfsRoot = null;
const fileHandles = new Map();
const MAX_KEPT = 4096;

async function walkTo(names) {
  if (opfsRoot === null) opfsRoot = await navigator.storage.getDirectory();
  let dir = opfsRoot;
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(names[names.length - 1]);
}

async function installedFile(names) {
  const key = names.join('/');
  const kept = fileHandles.get(key);
  if (kept !== undefined) {
    try {
      return await kept.getFile();
    } catch {
      fileHandles.delete(key);
    }
  }
  const handle = await walkTo(names);
  const file = await handle.getFile();
  if (fileHandles.size >= MAX_KEPT) fileHandles.clear();
  fileHandles.set(key, handle);
  return file;
}

async function fromOpfs(path, framed) {
  try {
    const names = path.split('/').filter((s) => s !== '').map(decodeURIComponent);
    if (names.length === 0 || names.some((s) => s === '..' || s === '.')) return notFound();
    const file = await installedFile(names);
    const ext = (names[names.length - 1].split('.').pop() || '').toLowerCase();
    const response = new Response(file, {
      headers: { 'Content-Type': TYPES[ext] || 'application/octet-stream', 'Cache-Control': 'no-store' },
    });
    return framed ? withChannel(response) : response;
  } catch {
    return notFound();
  }
}

function notFound() {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

async function withChannel(response) {
  const type = response.headers.get('Content-Type') || '';
  if (!type.includes('text/html')) return response;
  const html = await response.text();
  const at = insertionPoint(html);
  const headers = new Headers(response.headers);
  headers.delete('Content-Length');
  return new Response(html.slice(0, at) + SHIM + html.slice(at), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

// After <head>, or after the doctype and <html>, so the page keeps its standards mode.
function insertionPoint(html) {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return head.index + head[0].length;
  const start = /^(\s*<!doctype[^>]*>)?(\s*<html(\s[^>]*)?>)?/i.exec(html);
  return start ? start[0].length : 0;
}
