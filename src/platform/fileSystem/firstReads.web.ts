import { takeEarly, type EarlyRead } from '../webView/earlyPage.web';
import type { DirEntry, FileSystem } from './types';

/** Where the page finds the app's first reads for its next start. */
export const FIRST_READS_KEY = 'gameContainer.firstReads';
const MAX_NAMED = 16;
// Reads made later than this are the game's business, not the start-up's.
const START_MS = 3000;

type Read = { kind: 'list' | 'text'; path: string };

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function toldReads(store: Storage | null): Partial<Read>[] {
  try {
    const told: unknown = JSON.parse(store?.getItem(FIRST_READS_KEY) ?? '[]');
    return Array.isArray(told) ? (told as Partial<Read>[]) : [];
  } catch {
    return [];
  }
}

/**
 * The file system with the page's early reads: the app's page replays the reads this app made
 * first on its last start, before the app's code has arrived, and the app's first asks for the
 * same take their answers. Only until the first change made through it: a read from before a
 * change of this page could not stand for one after it. It names this start's first reads for
 * the next one.
 */
export function withPageReads(
  fs: FileSystem,
  options: { reads?: Record<string, EarlyRead>; store?: Storage | null; now?: () => number } = {},
): FileSystem {
  const early: Record<string, EarlyRead> = options.reads ?? takeEarly('reads') ?? {};
  const store = options.store === undefined ? storage() : options.store;
  const now = options.now ?? (() => performance.now());
  let changed = false;
  const named: Read[] = [];
  const told = toldReads(store);

  function note(read: Read): void {
    if (changed || now() > START_MS || named.length >= MAX_NAMED) return;
    if (named.some((n) => n.kind === read.kind && n.path === read.path)) return;
    named.push(read);
    // The same start as last time writes nothing.
    const same = (n: Read, i: number) => told[i]?.kind === n.kind && told[i]?.path === n.path;
    if (named.every(same)) return;
    try {
      store?.setItem(FIRST_READS_KEY, JSON.stringify(named));
    } catch {
      // A full storage only costs the next start its head start.
    }
  }

  function take(key: string): EarlyRead | undefined {
    const read = early[key];
    delete early[key];
    return changed ? undefined : read;
  }

  const forgetEarly = () => {
    changed = true;
    for (const key of Object.keys(early)) delete early[key];
  };
  const change =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      forgetEarly();
      return op(...args);
    };
  const finishMoves = fs.finishMoves?.bind(fs);

  return {
    dirExists: (path) => fs.dirExists(path),
    fileExists: (path) => fs.fileExists(path),
    readBytes: (path) => fs.readBytes(path),
    realPath: (path) => fs.realPath(path),
    async list(path): Promise<DirEntry[]> {
      note({ kind: 'list', path });
      const read = take('list ' + path);
      if (read !== undefined) {
        const entries = await read.catch(() => null);
        if (Array.isArray(entries) && !changed) {
          const base = path.replace(/\/+$/, '');
          return entries.map(({ name, isDirectory }) => ({
            path: base + '/' + name,
            name,
            isDirectory,
          }));
        }
      }
      return fs.list(path);
    },
    async readText(path): Promise<string> {
      note({ kind: 'text', path });
      const read = take('text ' + path);
      if (read !== undefined) {
        const text = await read.catch(() => null);
        if (typeof text === 'string' && !changed) return text;
      }
      return fs.readText(path);
    },
    // Called on the file system: its own methods call each other through `this`.
    createDir: change((path) => fs.createDir(path)),
    remove: change((path) => fs.remove(path)),
    writeBytes: change((path, bytes) => fs.writeBytes(path, bytes)),
    openWrite: change((path) => fs.openWrite(path)),
    rename: change((from, to, rest) => fs.rename(from, to, rest)),
    ...(fs.renamesFileByFile === true ? { renamesFileByFile: true } : {}),
    // Most starts find no move to finish, and keep what was read ahead.
    ...(finishMoves !== undefined && {
      finishMoves: async (entries: readonly DirEntry[]) => {
        const finished = await finishMoves(entries);
        if (finished) forgetEarly();
        return finished;
      },
    }),
  };
}
