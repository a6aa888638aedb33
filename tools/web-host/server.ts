import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve, sep } from 'node:path';
import { contentType } from './contentTypes';
import { uploadSandbox } from './uploadSandbox';
import { siteUsersFile } from './paths';
import { createSiteSandbox, type SiteSandbox } from './site/sandbox';
import { noStudio, STUDIO_EVENTS } from './studio';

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
  /** Where the sandbox upload endpoint stores what arrives; none: no upload endpoint. */
  uploadsDir?: string;
  /** The site sandbox's users file; the project's .site/users.json by default. */
  siteUsersFile?: string;
  quiet?: boolean;
}

export interface WebHost {
  url: string;
  port: number;
  /** The client site's stand-in (JSON-RPC sign-in and coin balances). */
  site: SiteSandbox;
  close(): Promise<void>;
}

/** Resolves `rel` inside `dir`, or null when it would leave it. */
function inside(dir: string, rel: string): string | null {
  const root = resolve(dir);
  const target = resolve(root, '.' + sep + normalize(decodeURIComponent(rel)));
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
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(path).pipe(res);
  return true;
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

  const site = createSiteSandbox({ usersFile: options.siteUsersFile ?? siteUsersFile });
  const handlers = [...(options.handlers ?? []), site.handle];
  if (options.uploadsDir !== undefined) handlers.push(uploadSandbox({ dir: options.uploadsDir }));

  const server = createServer((req, res) => {
    void (async () => {
      try {
        for (const handler of handlers) if (await handler(req, res)) return;
        const method = req.method ?? 'GET';
        if (method !== 'GET' && method !== 'HEAD') {
          res.writeHead(405, { 'Content-Type': 'text/plain' }).end('Method not allowed');
          return;
        }
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        if (path === STUDIO_EVENTS) {
          noStudio(res);
          return;
        }
        for (const mount of mounts) {
          if (!path.startsWith(mount.prefix)) continue;
          const target = inside(mount.dir, path.slice(mount.prefix.length) || 'index.html');
          if (target !== null && (await sendFile(req, res, target, path))) return;
          const ext = path.slice(path.lastIndexOf('/') + 1).includes('.');
          if (
            mount.fallback !== undefined &&
            !ext &&
            (await sendFile(req, res, join(mount.dir, mount.fallback), path))
          ) {
            return;
          }
        }
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      } catch (error) {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(`Server error: ${String(error)}`);
      }
    })();
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => done());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    port,
    site,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
