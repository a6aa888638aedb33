// `npm start -- --game <folder>`: the folder is watched, and every change is published into the
// content folder as a new build; the open web hosts hear of it on /studio/events and restart
// their screen tree, so the container finds the build by its own update check.
import { watch, type FSWatcher } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { GAME_IGNORE, gameLabel, readGameIgnore } from '../cli/gameFolderConfig';
import { writeBranding } from '../cli/embeddedBuilds';
import { readGameFolder } from '../cli/publish';
import { publishInto, type PublishOutcome } from './contentFolder';
import type { Handler } from './server';

export const STUDIO_EVENTS = '/studio/events';

export interface StudioOptions {
  /** The studio's game folder, or null when the host serves the sample game. */
  gameDir: string | null;
  code: string;
  contentDir: string;
  urgent: boolean;
  log: (line: string) => void;
  /** Quiet time after the last change before publishing (editors write in bursts). */
  settleMs?: number;
  /**
   * The asset bundle the host serves: a changed container.json's logo and colour are written
   * into it, for the pages loaded from then on. None: the bundle is left as it is.
   */
  assetsDir?: string;
}

/** What the open web hosts are told, as the data of a "build" event. */
export interface PublishedEvent {
  code: string;
  /** How the lines name the game: its own name beside the code. */
  label: string;
  buildId: string;
  timestamp: string;
  urgent: boolean;
}

export interface Studio {
  handler: Handler;
  /** Publishes the folder now if it changed; settles when done (tests wait on it). */
  publishNow(): Promise<PublishOutcome | null>;
  close(): void;
}

// A change below a dot folder (.git/) or to a dotfile is never published, so it wakes nothing;
// nor does one to a file the folder's .gameignore leaves out. A change to .gameignore does.
const hidden = (name: string) => name.split(/[\\/]/).some((part) => part.startsWith('.'));

function staysHome(gameDir: string, name: string): boolean {
  const path = name.split('\\').join('/');
  if (path === GAME_IGNORE) return false;
  if (hidden(path)) return true;
  try {
    const rule = readGameIgnore(gameDir);
    // A folder's own event names it without the slash its rules may carry.
    return rule(path) || rule(path + '/');
  } catch {
    return false; // an unreadable .gameignore is said when publishing
  }
}

/**
 * The answer of a host that watches no studio folder: the page hears that nobody will
 * announce builds and stops listening (a refused stream it would ask for again and again).
 */
export function noStudio(res: ServerResponse): void {
  res
    .writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    })
    .end(`event: hello\ndata: ${JSON.stringify({ watching: false })}\n\n`);
}

export function createStudio(options: StudioOptions): Studio {
  const clients = new Set<ServerResponse>();
  const send = (event: string, data: unknown) => {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const client of clients) client.write(text);
  };

  let running: Promise<PublishOutcome | null> | null = null;
  let again = false;
  let lastProblem: string | null = null;

  async function publishOnce(): Promise<PublishOutcome | null> {
    const gameDir = options.gameDir;
    if (gameDir === null) return null;
    try {
      const game = await readGameFolder(gameDir);
      const label = gameLabel(gameDir, options.code, game.config);
      const outcome = await publishInto({
        contentDir: options.contentDir,
        code: options.code,
        gameDir,
        game,
        stamp: 'clock',
        keepForeign: false,
        urgent: options.urgent,
        log: (line) => options.log('studio: ' + line),
      });
      lastProblem = null;
      if (outcome.result === 'published') {
        if (options.assetsDir !== undefined) {
          await writeBranding(join(options.assetsDir, 'build_config'), gameDir, game.config);
        }
        const { descriptor, files } = outcome.published;
        options.log(
          `studio: published ${label} build ${descriptor.buildId} (${files} files) as ` +
            `${options.urgent ? 'an urgent' : 'a normal'} update; the open web hosts restart to check for it`,
        );
        const event: PublishedEvent = {
          code: options.code,
          label,
          buildId: descriptor.buildId,
          timestamp: descriptor.timestamp,
          urgent: options.urgent,
        };
        send('build', event);
      }
      return outcome;
    } catch (failure) {
      // Mid-edit a folder may briefly lack its index.html: say it once, publish when it is back.
      const problem = failure instanceof Error ? failure.message : String(failure);
      if (problem !== lastProblem) options.log(`studio: not published: ${problem}`);
      lastProblem = problem;
      return null;
    }
  }

  function publishNow(): Promise<PublishOutcome | null> {
    if (running !== null) {
      again = true;
      return running;
    }
    running = publishOnce().finally(() => {
      running = null;
      if (again) {
        again = false;
        void publishNow();
      }
    });
    return running;
  }

  let watcher: FSWatcher | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const watched = options.gameDir;
  if (watched !== null) {
    watcher = watch(watched, { recursive: true }, (_, name) => {
      if (name !== null && staysHome(watched, String(name))) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void publishNow();
      }, options.settleMs ?? 300);
    });
  }

  const heartbeat = setInterval(() => {
    for (const client of clients) client.write(': still here\n\n');
  }, 15_000);
  heartbeat.unref();

  const handler: Handler = (req: IncomingMessage, res: ServerResponse) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== STUDIO_EVENTS) return false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // The folder lets the inspector name the game's files where the developer edits them.
    const hello = {
      code: options.code,
      watching: options.gameDir !== null,
      urgent: options.urgent,
      dir: options.gameDir,
    };
    res.write(`event: hello\ndata: ${JSON.stringify(hello)}\n\n`);
    clients.add(res);
    req.on('close', () => clients.delete(res));
    return true;
  };

  return {
    handler,
    publishNow,
    close() {
      watcher?.close();
      if (timer !== null) clearTimeout(timer);
      clearInterval(heartbeat);
      for (const client of clients) client.end();
      clients.clear();
    },
  };
}
