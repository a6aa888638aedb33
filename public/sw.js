/* The game origin's service worker. The game runs on an origin of its own, as on a phone where
   its page reaches the app only through the bridge. The worker serves the installed game's
   folder under /opfs/, getting each file from the app over a message port that the app hands
   it through its relay page (and hands again when either side starts anew), and gives every
   page shown in the game's web view the bridge channel before its own scripts run. */
'use strict';

const CHANNEL = 'BridgeChannel';
const RELAY_PATH = '/__container/relay.html';
// The app's port number comes with the worker's address (the relay registers it so).
const APP_PORT = new URL(self.location.href).searchParams.get('app');
const APP_ORIGIN =
  APP_PORT !== null && /^[0-9]{1,5}$/.test(APP_PORT)
    ? self.location.protocol + '//' + self.location.hostname + ':' + APP_PORT
    : null;
// How long a file may take the app; after that its port is taken for gone.
const ANSWER_MS = 5000;
// content types: written from tools/web-host/contentTypes.ts; edit them there
const TYPES = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  atlas: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  zip: 'application/zip',
  wasm: 'application/wasm',
  bin: 'application/octet-stream',
};
const UNKNOWN_TYPE = 'application/octet-stream';
// end of content types

// The page's end of the channel: the app hands it a MessagePort when the page says hello, and
// only a port from the app's origin, given by the window that holds the frame, is taken.
// Messages the page posts before the port arrives wait for it. The page's uncaught errors,
// unhandled rejections and console.error lines go the same way (as objects, not bridge texts),
// with the place they came from, so that the app's developer tools show them.
const SHIM =
  APP_ORIGIN === null
    ? ''
    : '<script>(function(){var A=' +
      JSON.stringify(APP_ORIGIN) +
      ',N="' +
      CHANNEL +
      '",p=window.parent;if(p===window)return;var port=null,q=[];' +
      'function send(m){if(port)port.postMessage(m);else if(q.length<1000)q.push(m)}' +
      'window[N]={postMessage:function(t){send(String(t))}};' +
      'window.addEventListener("message",function(e){if(e.source!==p||e.origin!==A||!e.data||' +
      'e.data.bridgeChannel!==N||!e.ports||!e.ports[0])return;e.stopImmediatePropagation();' +
      'if(port)port.close();port=e.ports[0];port.onmessage=function(m){if(typeof m.data!=="string")return;' +
      'var msg;try{msg=JSON.parse(m.data)}catch(x){return}var B=window.Bridge;' +
      'if(B&&typeof B._handleCallFromContainer==="function")B._handleCallFromContainer(msg)};' +
      'var w=q;q=[];for(var i=0;i<w.length;i++)port.postMessage(w[i])},true);' +
      // A problem: its kind, its text, and the first place of a stack (after `skip` frames).
      'function text(v){if(typeof v==="string")return v;if(v instanceof Error)return String(v);' +
      'try{var j=JSON.stringify(v);return j===undefined?String(v):j}catch(x){return String(v)}}' +
      // A page that fails in every frame would flood the app: the first 200 are told.
      'var told=0;function tell(k,m,s,l,c){if(++told>201)return;if(told===201){k="console";' +
      'm="(more problems of this page are not shown)";s=null}try{send({pageProblem:k,' +
      'message:String(m).slice(0,2000),source:typeof s==="string"&&s?s:null,line:l>0?l:null,' +
      'column:c>0?c:null})}catch(x){}}' +
      'function at(stack,skip){var re=/(https?:\\/\\/[^\\s()]+?):(\\d+):(\\d+)/g,f,n=0;' +
      'while((f=re.exec(String(stack||"")))!==null)if(n++>=skip)return[f[1],+f[2],+f[3]];return[null,0,0]}' +
      'window.addEventListener("error",function(e){if(!(e instanceof ErrorEvent))return;' +
      'tell("error",e.message||text(e.error),e.filename,e.lineno,e.colno)});' +
      'window.addEventListener("unhandledrejection",function(e){var r=e.reason,f=at(r&&r.stack,0);' +
      'tell("rejection",text(r),f[0],f[1],f[2])});' +
      'var ce=console.error;console.error=function(){var a=[];for(var i=0;i<arguments.length;i++)' +
      'a.push(text(arguments[i]));var f=at(new Error().stack,1);tell("console",a.join(" "),f[0],f[1],f[2]);' +
      'return ce.apply(this,arguments)};' +
      'p.postMessage({bridgeChannel:N},A)})();</script>';

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // Only installed files and pages in the web view need this worker; everything else goes
  // straight to the network without waking it.
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(
      event
        .addRoutes([
          // The container's own pages (the relay above all) never wait for this worker to start.
          { condition: { urlPattern: { pathname: '/__container/*' } }, source: 'network' },
          {
            condition: {
              not: {
                or: [{ urlPattern: { pathname: '/opfs/*' } }, { requestDestination: 'iframe' }],
              },
            },
            source: 'network',
          },
        ])
        .catch(() => undefined),
    );
  }
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/__container/')) return;
  const framed = event.request.mode === 'navigate' && event.request.destination === 'iframe';
  let response = null;
  if (url.pathname.startsWith('/opfs/')) {
    response = installed(url.pathname.slice('/opfs/'.length), framed);
  } else if (framed) {
    response = fetch(event.request).then((r) => withChannel(r));
  }
  if (response === null) return;
  event.respondWith(response);
  // The app cannot read a page of this origin: it hears from here how each page's load went.
  if (framed)
    event.waitUntil(
      response.then(
        (r) => tellRelays({ gameFiles: 'page', url: url.href, status: r.status }),
        () => undefined,
      ),
    );
});

async function tellRelays(message) {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of all) if (isRelay(client)) client.postMessage(message);
}

// ---- the app's file port ----

let link = null; // { port, relay: client id, pending: Map of id -> settle }
let waiting = []; // settles of those waiting for a port
let nextId = 1;

function isRelay(client) {
  try {
    return client.type === 'window' && new URL(client.url).pathname === RELAY_PATH;
  } catch {
    return false;
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  const source = event.source;
  if (data === null || typeof data !== 'object' || source === null || !isRelay(source)) return;
  if (data.gameFiles === 'port' && event.ports[0] !== undefined) adopt(event.ports[0], source.id);
  else if (data.gameFiles === 'gone' && link !== null && link.relay === source.id) drop(link);
});

function adopt(port, relay) {
  // Answers still due on an earlier port of the same relay come back on it, so it stays open
  // for them. A port from another relay is a newer app page: the one before may be gone (a
  // closed tab says nothing), so what waits on it is asked again on the new port at once
  // rather than after the answer time.
  const previous = link;
  const next = { port, relay, pending: new Map() };
  port.onmessage = (event) => {
    const answer = event.data;
    if (answer === null || typeof answer !== 'object' || typeof answer.id !== 'number') return;
    const settle = next.pending.get(answer.id);
    if (settle === undefined) return;
    next.pending.delete(answer.id);
    settle(answer);
  };
  link = next;
  if (previous !== null && previous.relay !== relay) drop(previous);
  for (const settle of waiting.splice(0)) settle(next);
}

function drop(gone) {
  if (link === gone) link = null;
  gone.port.close();
  for (const settle of gone.pending.values()) settle(null);
  gone.pending.clear();
}

/** The current port to the app; a worker that has none asks every relay for one. */
function appLink() {
  if (link !== null) return Promise.resolve(link);
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) void tellRelays({ gameFiles: 'need' });
    setTimeout(() => {
      const at = waiting.indexOf(resolve);
      if (at >= 0) {
        waiting.splice(at, 1);
        resolve(null);
      }
    }, ANSWER_MS);
  });
}

/** Asks the app for one file; yields its answer, or null when the app did not answer. */
async function askApp(names) {
  let current = await appLink();
  if (current === null) return null;
  // A newer page's port came while this waited: that page is the one to ask.
  if (link !== null && link !== current) current = link;
  const id = nextId++;
  const answer = await new Promise((settle) => {
    current.pending.set(id, settle);
    setTimeout(() => current.pending.delete(id) && settle(null), ANSWER_MS);
    try {
      current.port.postMessage({ id, path: names });
    } catch {
      current.pending.delete(id);
      settle(null);
    }
  });
  if (answer === null) drop(current);
  return answer;
}

/** The names of an installed path, decoded; null for one that could leave its folder. */
function namesOf(path) {
  const names = [];
  for (const part of path.split('/')) {
    let name;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  return names;
}

async function installed(path, framed) {
  const names = namesOf(path);
  if (names === null) return notFound();
  // One more try on a fresh port: the one held may belong to an app that has gone.
  let answer = await askApp(names);
  if (answer === null) answer = await askApp(names);
  if (answer === null) {
    return new Response('The app did not answer for the game files', {
      status: 503,
      headers: { 'Content-Type': 'text/plain', 'Retry-After': '1' },
    });
  }
  if (!(answer.file instanceof Blob)) return notFound();
  const ext = (names[names.length - 1].split('.').pop() || '').toLowerCase();
  const response = new Response(answer.file, {
    headers: {
      'Content-Type': Object.prototype.hasOwnProperty.call(TYPES, ext) ? TYPES[ext] : UNKNOWN_TYPE,
      'Cache-Control': 'no-store',
    },
  });
  return framed ? withChannel(response) : response;
}

function notFound() {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

async function withChannel(response) {
  const type = response.headers.get('Content-Type') || '';
  if (!type.includes('text/html') || SHIM === '') return response;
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
