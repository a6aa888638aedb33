import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve, sep } from 'node:path';
import { contentType } from './contentTypes';
import { byteRange } from './ranges';

export interface Mount {
  /** URL path prefix, starting and ending with "/". */
  prefix: string;
  dir: string;
  /** Answers unknown paths with this file (the app's own routes). */
  fallback?: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface WebHostOptions {
  port: number;
  /** The built app (expo web export). */
  appDir: string;
  /** The asset bundle folder: AssetManifest.json and build_config/. */
  assetsDir: string;
  /** The local content server's folder: games/{code}/mobile/... */
  contentDir: string;
  /** Further folders, such as test pages. */
  mounts?: Mount[];
  /** Routes tried before the static folders (the site sandbox's endpoint). */
  handlers?: Handler[];
  quiet?: boolean;
}

export interface WebHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

const ALLOWED_METHODS = 'GET, HEAD';

// The names a browser on this machine reaches a loopback server by. A page elsewhere that
// points its own name at 127.0.0.1 (DNS rebinding) sends that name, and is turned away.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a request's Host header names this server: a loopback name and `port`. */
export function servesHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase();
  return LOOPBACK_NAMES.some((loopback) => name === `${loopback}:${port}`);
}

class BadRequest extends Error {}

/** The decoded path of a request; a malformed escape or a foreign form is a bad request. */
function requestPath(req: IncomingMessage): { raw: string; decoded: string } {
  const raw = (req.url ?? '/').split('?')[0] as string;
  if (!raw.startsWith('/')) throw new BadRequest('the request target must be a path');
  try {
    return { raw, decoded: decodeURIComponent(raw) };
  } catch {
    throw new BadRequest('malformed escape in the path');
  }
}

/** Resolves `rel` (decoded) inside `dir`, or null when it would leave it. */
function inside(dir: string, rel: string): string | null {
  const root = resolve(dir);
  const target = resolve(root, '.' + sep + normalize(rel));
  return target === root || target.startsWith(root + sep) ? target : null;
}

// Bundles carry a content hash in their names, so they never change under one address.
const IMMUTABLE = /^\/_expo\/static\//;

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  urlPath: string,
): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  if (info === null || !info.isFile()) return false;
  const etag = `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  const headers = {
    'Content-Type': contentType(path),
    // Everything else (builds, descriptors, the worker) may change between runs: revalidate.
    'Cache-Control': IMMUTABLE.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Accept-Ranges': 'bytes',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return true;
  }
  const ifRange = req.headers['if-range'];
  const range = byteRange(
    req.headers.range,
    Array.isArray(ifRange) ? ifRange.join(', ') : ifRange,
    etag,
    info.size,
  );
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}` }).end();
    return true;
  }
  if (range !== null) {
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
      'Content-Length': range.end - range.start + 1,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path, { start: range.start, end: range.end }).pipe(res);
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(path).pipe(res);
  return true;
}

function plain(res: ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

/** The web host: the app, its asset bundle and the local content server, on loopback. */
export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const mounts: Mount[] = [
    ...(options.mounts ?? []),
    { prefix: '/assets-bundle/packages/', dir: options.assetsDir },
    { prefix: '/assets-bundle/', dir: options.assetsDir },
    { prefix: '/games/', dir: join(options.contentDir, 'games') },
    { prefix: '/', dir: options.appDir, fallback: 'index.html' },
  ];
  let port = options.port;

  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (!servesHost(req.headers.host, port)) {
          plain(res, 403, `This server answers only to 127.0.0.1:${port} and localhost:${port}.`);
          return;
        }
        for (const handler of options.handlers ?? []) if (await handler(req, res)) return;
        const method = req.method ?? 'GET';
        if (method !== 'GET' && method !== 'HEAD') {
          plain(res, 405, 'Method not allowed', { Allow: ALLOWED_METHODS });
          return;
        }
        const path = requestPath(req);
        for (const mount of mounts) {
          if (!path.raw.startsWith(mount.prefix)) continue;
          const rel = path.decoded.slice(mount.prefix.length) || 'index.html';
          const target = inside(mount.dir, rel);
          if (target !== null && (await sendFile(req, res, target, path.raw))) return;
          const ext = path.raw.slice(path.raw.lastIndexOf('/') + 1).includes('.');
          if (
            mount.fallback !== undefined &&
            !ext &&
            (await sendFile(req, res, join(mount.dir, mount.fallback), path.raw))
          ) {
            return;
          }
        }
        plain(res, 404, 'Not found');
      } catch (error) {
        if (error instanceof BadRequest) {
          if (!res.headersSent) plain(res, 400, `Bad request: ${error.message}`);
          else res.end();
          return;
        }
        // The cause goes to the server's console, not to whoever asked.
        if (!options.quiet) console.error(`web host: ${req.method} ${req.url}: ${String(error)}`);
        if (!res.headersSent) plain(res, 500, 'Server error');
        else res.end();
      }
    })();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => done());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
