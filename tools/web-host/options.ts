// What `npm start` and the asset step are asked to do, and the settings they build with; every
// refusal is one line, given before anything is built.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gameCode } from '../../src/lib/gameCode';
import type { Settings } from '../../src/settings';

export class UsageError extends Error {}

export interface HostOptions {
  /** A studio's game folder (absolute) to carry and watch instead of the sample game. */
  gameDir: string | null;
  /** Publish every change as an urgent build (installed before the game starts). */
  urgent: boolean;
  help: boolean;
}

export const START_USAGE = [
  'usage: npm start [-- --game <folder> [--urgent]]',
  '',
  'Builds the web host and serves it on 127.0.0.1 (PORT, default 8080).',
  '  --game <folder>   run your own game (a folder holding index.html) instead of the sample:',
  "                    it becomes the embedded build and the content server's build, and every",
  '                    change in the folder is published as an over-the-air update (GAME_DIR=<folder>',
  '                    does the same); its container.json brands the loading view and its',
  '                    .gameignore leaves files out',
  '  --urgent          publish changes as urgent updates, installed before the game starts',
  '                    (GAME_URGENT=1 does the same); otherwise the game hears "OTAUpdateReady"',
  '                    and the new build runs at the next restart',
];

/** The options from the command line, then the environment. */
export function parseHostOptions(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): HostOptions {
  let gameDir: string | null = env.GAME_DIR?.trim() ? (env.GAME_DIR as string).trim() : null;
  let urgent = env.GAME_URGENT === '1' || env.GAME_URGENT === 'true';
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--help' || arg === '-h') help = true;
    else if (arg === '--urgent') urgent = true;
    else if (arg === '--game' || arg.startsWith('--game=')) {
      const value = arg === '--game' ? argv[++i] : arg.slice('--game='.length);
      if (value === undefined || value === '' || value.startsWith('--')) {
        throw new UsageError('--game needs a folder');
      }
      gameDir = value;
    } else throw new UsageError(`unknown option ${arg}`);
  }
  return { gameDir: gameDir === null ? null : checkGameDir(gameDir), urgent, help };
}

function checkGameDir(dir: string): string {
  const path = resolve(dir);
  let isDir = false;
  try {
    isDir = statSync(path).isDirectory();
  } catch {
    // said below
  }
  if (!isDir) throw new UsageError(`game folder not found: ${path}`);
  if (!existsSync(join(path, 'index.html'))) {
    throw new UsageError(`game folder ${path} has no index.html (the page the container opens)`);
  }
  return path;
}

/** The build settings as the app will read them; a malformed one fails with its one line. */
export function checkSettings(env: Record<string, string | undefined>): {
  code: string;
  settings: Settings;
} {
  const code = gameCode(env.EXPO_PUBLIC_GAME_CODE);
  // Loaded here, not above: the module reads this process's settings as it loads, and a
  // malformed one must end up as this function's failure, not as a stack trace.
  return { code, settings: settingsModule().readSettings(env) };
}

/**
 * The settings module, loaded on first use rather than imported: it reads this process's own
 * settings as it loads, and a malformed one must fail the caller in one line.
 */
export function settingsModule(): typeof import('../../src/settings') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose, see above
  return require('../../src/settings');
}
