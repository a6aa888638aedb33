// The local content server's folder (.content/ for `npm start`): which build it holds for a game
// code, whether this host published it, and publishing a game folder into it.
import { existsSync, promises as fs } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { contentBuildId, publishFolder, type GameFolder, type Published } from '../cli/publish';

/** Where the host notes what it published itself: a build that is not noted is someone else's. */
const RECORD = '.published-by-host.json';

export interface HeldBuild {
  buildId: string | null;
  timestamp: string | null;
}

type Record = { [code: string]: HeldBuild };

async function readRecord(contentDir: string): Promise<Record> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(join(contentDir, RECORD), 'utf8'));
    return value !== null && typeof value === 'object' ? (value as Record) : {};
  } catch {
    return {};
  }
}

async function note(contentDir: string, code: string, build: HeldBuild): Promise<void> {
  const record = await readRecord(contentDir);
  record[code] = build;
  await fs.mkdir(contentDir, { recursive: true });
  await fs.writeFile(join(contentDir, RECORD), JSON.stringify(record, null, 2) + '\n');
}

/** The build the folder serves for `code`, or null when it serves none. */
export async function heldBuild(contentDir: string, code: string): Promise<HeldBuild | null> {
  const mobile = join(contentDir, 'games', code, 'mobile');
  if (!existsSync(join(mobile, 'build.zip'))) return null;
  try {
    const d = JSON.parse(await fs.readFile(join(mobile, 'build.json'), 'utf8')) as {
      buildId?: unknown;
      timestamp?: unknown;
    };
    return {
      buildId: typeof d.buildId === 'string' ? d.buildId : null,
      timestamp: typeof d.timestamp === 'string' ? d.timestamp : null,
    };
  } catch {
    return { buildId: null, timestamp: null };
  }
}

async function publishedByHost(contentDir: string, code: string, held: HeldBuild) {
  const noted = (await readRecord(contentDir))[code];
  return noted?.buildId === held.buildId && noted?.timestamp === held.timestamp;
}

/** The newest modification time among a game's published files and folders, in whole ms. */
export async function contentTime(gameDir: string, game: GameFolder): Promise<number> {
  let newest = 0;
  for (const path of ['', ...game.dirs, ...game.files.map((f) => f.path)]) {
    newest = Math.max(newest, (await fs.stat(join(gameDir, path))).mtimeMs);
  }
  return Math.trunc(newest);
}

export interface PublishInto {
  contentDir: string;
  code: string;
  gameDir: string;
  game: GameFolder;
  /**
   * Where the timestamp comes from: "content", the newest of the files (the sample game: an
   * unchanged sample always publishes the same descriptor), or "clock", the time now.
   */
  stamp: 'content' | 'clock';
  /** Keep a build that this host did not publish (and say so) instead of replacing it. */
  keepForeign: boolean;
  /** Urgent: every older installed build is updated before the game starts. */
  urgent?: boolean;
  log: (line: string) => void;
  now?: () => number;
}

export type PublishOutcome =
  | { result: 'unchanged'; held: HeldBuild }
  | { result: 'kept'; held: HeldBuild }
  | { result: 'published'; published: Published; replaced: HeldBuild | null };

/** Publishes a game folder into the content folder, by the rules of `PublishInto.source`. */
export async function publishInto(options: PublishInto): Promise<PublishOutcome> {
  const { contentDir, code, game, log } = options;
  const dir = join(contentDir, 'games', code);
  const rel = relative(process.cwd(), dir);
  const where = rel.startsWith('..') ? dir : rel;
  const held = await heldBuild(contentDir, code);
  const buildId = contentBuildId(game.files);
  // A build published before builds carried their file list is published again, with one.
  const whole = existsSync(join(dir, 'mobile', 'files.json'));
  if (held !== null && held.buildId === buildId && whole) {
    // The same content: whoever published it, there is nothing to replace.
    if (!(await publishedByHost(contentDir, code, held))) await note(contentDir, code, held);
    return { result: 'unchanged', held };
  }
  const foreign = held !== null && !(await publishedByHost(contentDir, code, held));
  const describe = (b: HeldBuild) => `build ${b.buildId} (timestamp ${b.timestamp})`;
  if (foreign && options.keepForeign) {
    log(
      `${where}/ holds ${describe(held)}, which this host did not publish: keeping it. ` +
        `npm start -- --game <folder> publishes your own folder; delete ${where}/ to go back to the sample game.`,
    );
    return { result: 'kept', held };
  }
  const previous = Number(held?.timestamp ?? NaN);
  const floor = Number.isSafeInteger(previous) ? previous + 1 : 0;
  const own =
    options.stamp === 'content'
      ? await contentTime(options.gameDir, game)
      : (options.now ?? Date.now)();
  // Newer than what it replaces, or the container would not see it as an update.
  const now = Math.max(own, floor);
  const published = await publishFolder(game, {
    gameDir: options.gameDir,
    code,
    outDir: contentDir,
    minTimestamp: options.urgent === true ? 'now' : '0',
    now,
  });
  await note(contentDir, code, {
    buildId: published.descriptor.buildId,
    timestamp: published.descriptor.timestamp,
  });
  if (foreign) {
    log(
      `${where}/ held ${describe(held)}, which this host did not publish; ` +
        `replaced it with ${resolve(options.gameDir)}`,
    );
  }
  return { result: 'published', published, replaced: held };
}
