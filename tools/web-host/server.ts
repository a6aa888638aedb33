import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, posix, resolve, sep } from 'node:path';
import { gameOriginRoute } from './gameOrigin';
import { appPagePolicy, HOST_PAGE_POLICY } from './pagePolicy';
import { siteUsersFile } from './paths';
import { BadRequest, plain, sendFile, type PageOptions } from './respond';
import { createSiteSandbox, type SiteSandbox } from './site/sandbox';
import { noStudio, STUDIO_EVENTS } from './studio';
import { uploadSandbox } from './uploadSandbox';

export interface Mount {
  /** URL path prefix, starting and ending with "/". */
  prefix: string;
  dir: string;
  /** Answers unknown paths with this file (the app's own routes). */
  fallback?: string;
  /** Its index.html is a page of the app: it is told the game origin's port as the app's is. */
  appPage?: boolean;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface WebHostOptions {
  port: number;
  /**
   * The game's own origin: a second loopback port, from the same process (default `port` + 1;
   * 0, or `port` 0, picks a free one).
   */
  gamePort?: number;
  /** The built app (expo web export). */
  appDir: string;
  /** The asset bundle folder: AssetManifest.json and build_config/. */
  assetsDir: string;
  /** The local content server's folder: games/{code}/mobile/... */
  contentDir: string;
  /** Further folders, such as test pages; served on both origins. */
  mounts?: Mount[];
  /** Routes tried before the static folders (the site sandbox's endpoint); app origin only. */
  handlers?: Handler[];
  /** Where the sandbox upload endpoint stores what arrives; none: no upload endpoint. */
  uploadsDir?: string;
  /** What the uploads folder may hold; the oldest uploads go first (default 200 MB). */
  uploadsMaxBytes?: number;
  /** The site sandbox's users file; the project's .site/users.json by default. */
  siteUsersFile?: string;
  quiet?: boolean;
}

export interface WebHost {
  url: string;
  port: number;
  /** The game's origin, as an address ending in "/". */
  gameUrl: string;
  gamePort: number;
  /** The client site's stand-in (JSON-RPC sign-in and coin balances). */
  site: SiteSandbox;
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

export interface RequestPath {
  raw: string;
  decoded: string;
  /**
   * The decoded path as a file server resolves it: backslashes as slashes, "." and ".."
   * resolved, repeated and trailing slashes dropped. Guards compare this one.
   */
  normal: string;
}

/** The decoded path of a request; a malformed escape or a foreign form is a bad request. */
function requestPath(req: IncomingMessage): RequestPath {
  const raw = (req.url ?? '/').split('?')[0] as string;
  if (!raw.startsWith('/')) throw new BadRequest('the request target must be a path');
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new BadRequest('malformed escape in the path');
  }
  const normal = posix.normalize(decoded.replace(/\\/g, '/')).replace(/(.)\/+$/, '$1');
  return { raw, decoded, normal };
}

/** Resolves `rel` (decoded) inside `dir`, or null when it would leave it. */
function inside(dir: string, rel: string): string | null {
  const root = resolve(dir);
  const target = resolve(root, '.' + sep + normalize(rel));
  return target === root || target.startsWith(root + sep) ? target : null;
}

export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  path: RequestPath,
) => Promise<boolean>;

/** Serves the mounts in order; a mount with a fallback answers its paths without a dot. */
function mountsRoute(mounts: Mount[], page: (file: string, mount: Mount) => PageOptions): Route {
  return async (req, res, path) => {
    for (const mount of mounts) {
      if (!path.raw.startsWith(mount.prefix)) continue;
      const rel = path.decoded.slice(mount.prefix.length) || 'index.html';
      const target = inside(mount.dir, rel);
      if (target !== null && (await sendFile(req, res, target, path.raw, page(target, mount)))) {
        return true;
      }
      const ext = path.raw.slice(path.raw.lastIndexOf('/') + 1).includes('.');
      if (mount.fallback !== undefined && !ext) {
        const fallback = join(mount.dir, mount.fallback);
        if (await sendFile(req, res, fallback, path.raw, page(fallback, mount))) return true;
      }
    }
    return false;
  };
}

/**
 * A handler's pages carry the host's own page policy unless they set one of their own
 * (headers given to writeHead win over this one).
 */
function withPagePolicy(handler: Handler): Handler {
  return async (req, res) => {
    res.setHeader('Content-Security-Policy', HOST_PAGE_POLICY);
    if (await handler(req, res)) return true;
    if (!res.headersSent) res.removeHeader('Content-Security-Policy');
    return false;
  };
}

/** One loopback listener: the Host check, the methods, the path and the failures. */
async function listen(
  wanted: number,
  options: { quiet?: boolean; handlers?: Handler[] },
): Promise<{ port: number; route(answer: Route): void; close(): Promise<void> }> {
  let port = wanted;
  let answer: Route | null = null;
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
        if (answer === null) {
          plain(res, 503, 'Starting; ask again in a moment', { 'Retry-After': '1' });
        } else if (!(await answer(req, res, requestPath(req)))) {
          plain(res, 404, 'Not found');
        }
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
    server.listen(wanted, '127.0.0.1', () => done());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    route: (route) => {
      answer = route;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// The game origin's worker; the app origin must never install it as its own, by any spelling.
const GAME_ORIGIN_ONLY = new Set(['/sw.js']);

/**
 * The web host: the app, its asset bundle and the local content server on one loopback port,
 * and the game's own origin on a second one, from this one process.
 */
export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  let gamePort = 0;
  const testMounts = options.mounts ?? [];
  const appMounts = mountsRoute(
    [
      ...testMounts,
      { prefix: '/assets-bundle/packages/', dir: options.assetsDir },
      { prefix: '/assets-bundle/', dir: options.assetsDir },
      { prefix: '/games/', dir: join(options.contentDir, 'games') },
      { prefix: '/', dir: options.appDir, fallback: 'index.html' },
    ],
    (file, mount) => {
      const appPage =
        file === join(options.appDir, 'index.html') ||
        testMounts.some((m) => m.appPage === true && file === join(m.dir, 'index.html'));
      // The app finds the game's origin in its own page.
      if (appPage) {
        return {
          insert: { text: gameOriginMeta(gamePort), tag: String(gamePort) },
          policy: appPagePolicy(gamePort),
        };
      }
      // The pages of the folders given for tests are theirs to make as a test needs them.
      return testMounts.includes(mount) ? {} : { policy: HOST_PAGE_POLICY };
    },
  );
  const site = createSiteSandbox({
    usersFile: options.siteUsersFile ?? siteUsersFile,
    // The game calls the site from its own origin, as a phone's game calls the real site.
    gameOrigins: () =>
      gamePort === 0 ? [] : LOOPBACK_NAMES.map((name) => `http://${name}:${gamePort}`),
  });
  const handlers = [...(options.handlers ?? []), withPagePolicy(site.handle)];
  if (options.uploadsDir !== undefined) {
    handlers.push(
      withPagePolicy(
        uploadSandbox({ dir: options.uploadsDir, maxFolderBytes: options.uploadsMaxBytes }),
      ),
    );
  }
  const app = await listen(options.port, { quiet: options.quiet, handlers });
  const wantedGamePort = options.gamePort ?? (options.port === 0 ? 0 : app.port + 1);
  const game = await listen(wantedGamePort, { quiet: options.quiet }).catch(
    async (failure: unknown) => {
      await app.close();
      throw failure;
    },
  );
  gamePort = game.port;
  app.route(async (req, res, path) => {
    if (GAME_ORIGIN_ONLY.has(path.normal)) return false;
    if (path.raw === STUDIO_EVENTS) {
      noStudio(res);
      return true;
    }
    return appMounts(req, res, path);
  });
  game.route(
    gameOriginRoute({
      appPort: app.port,
      gamePort: game.port,
      appDir: options.appDir,
      mounts: mountsRoute(testMounts, () => ({})),
    }),
  );
  return {
    url: `http://127.0.0.1:${app.port}/`,
    port: app.port,
    gameUrl: `http://127.0.0.1:${game.port}/`,
    gamePort: game.port,
    site,
    close: async () => {
      await Promise.all([app.close(), game.close()]);
    },
  };
}

/** Where the app learns the game origin's port. */
export function gameOriginMeta(gamePort: number): string {
  return `<meta name="game-origin-port" content="${gamePort}">`;
}
