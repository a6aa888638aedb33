// The builds tool: the app's own build-store code under Node. Exit status 0 on success,
// 1 with a one-line reason when the operation fails, 2 on a usage error.
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { plainError, sizeText } from './plainError';
import { publishGame, GAME_CODE_FORM } from './publish';
import { verifyArchive } from './verify';
import { settingsModule } from '../web-host/options';
import { GameBuilds } from '../../src/builds/GameBuilds';
import { createFolderAssetBundle } from '../../src/platform/assets/node';
import { createNodeFileSystem } from '../../src/platform/fileSystem/node';
import { createNodeHttp } from '../../src/platform/http/node';
import { createNodeZip } from '../../src/platform/zip/node';

const USAGE: Record<string, string> = {
  publish:
    'publish <gameDir> --code <code> --out <contentDir> [--build-id <id>] [--min-timestamp <ts>|now]',
  verify: 'verify <build.zip>',
  extract: 'extract --docs <dir>',
  'check-update': 'check-update --docs <dir> --base <url> --code <code>',
};

const HELP: Record<string, string[]> = {
  publish: [
    'Packs a game folder (it must hold index.html) into <contentDir>/games/<code>/mobile/build.zip',
    'and build.json, ready to copy onto any static host. Dotfiles and version-control folders',
    '(.git/, .DS_Store, ...) are left out.',
    '  --build-id <id>         the build id (default: a hash of the content)',
    '  --min-timestamp <ts>    installed builds older than this update before the game starts;',
    '                          "now" makes this build urgent (default 0: a background update)',
  ],
  verify: ['Says what the container would do with a build archive, and why.'],
  extract: [
    'Installs the archives waiting in <dir>/builds/ into <dir>/http_content/, as the container',
    'does at start-up, and says what it installed.',
  ],
  'check-update': [
    "Runs the container's update check for <code> against the content server at <url> (an",
    'https:// address ending in "/"; http:// only for loopback) and, when it finds an update,',
    'downloads it at once into <dir>/builds/ (the folder is made when missing).',
  ],
};

function helpText(command: string | undefined): string[] {
  if (command !== undefined && USAGE[command] !== undefined) {
    return [`usage: npm run cli -- ${USAGE[command]}`, '', ...(HELP[command] ?? [])];
  }
  return [
    'usage: npm run cli -- <command> [options]   (<command> --help for more)',
    '',
    ...Object.keys(USAGE).map((name) => `  ${USAGE[name]}`),
  ];
}

const wantsHelp = (args: readonly string[]) => args.includes('--help') || args.includes('-h');

class UsageError extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

function parse(args: string[], allowed: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!allowed.includes(name)) throw new UsageError(`unknown option ${arg}`);
    const value = args[++i];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

function required(parsed: Parsed, name: string): string {
  const value = parsed.options.get(name);
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

function positionals(parsed: Parsed, count: number, what: string): string[] {
  if (parsed.positional.length !== count) throw new UsageError(`expected ${what}`);
  return parsed.positional;
}

function docsDir(parsed: Parsed, create = false): string {
  const docs = resolve(required(parsed, 'docs'));
  if (create) mkdirSync(docs, { recursive: true });
  let isDir = false;
  try {
    isDir = statSync(docs).isDirectory();
  } catch {
    // reported below
  }
  if (!isDir) throw new Error(`documents folder not found: ${docs}`);
  return docs;
}

/** The codes with an entry waiting below {docs}/builds. */
function waitingCodes(docs: string): string[] {
  try {
    return readdirSync(join(docs, 'builds')).sort();
  } catch {
    return [];
  }
}

/** "build <id>, timestamp <ts>" of an installed game, or null when its descriptor is unreadable. */
function installedBuild(docs: string, code: string): string | null {
  try {
    const d = JSON.parse(readFileSync(join(docs, 'http_content', code, 'build.json'), 'utf8')) as {
      buildId?: unknown;
      timestamp?: unknown;
    };
    return `build ${String(d.buildId ?? null)}, timestamp ${String(d.timestamp ?? null)}`;
  } catch {
    return null;
  }
}

function store(docs: string, base: string, print: (line: string) => void): GameBuilds {
  return new GameBuilds({
    docsPath: docs,
    fileSystem: createNodeFileSystem(),
    assets: createFolderAssetBundle(join(__dirname, '..', '..', 'assets')),
    http: createNodeHttp(),
    zip: createNodeZip(),
    log: print,
    // No page runs here, so nobody is told about a finished download.
    callGame: async () => null,
    flags: { gameReady: false, downloadTotal: 0, downloadReceived: 0 },
    contentBaseUrl: base,
    deferredDownloadDelayMs: 0,
  });
}

/** Runs one command; resolves to the exit status. */
export async function run(
  argv: string[],
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined) {
    err(
      `no command given; usage: npm run cli -- ${Object.keys(USAGE).join('|')} ... (--help for more)`,
    );
    return 2;
  }
  if (command === 'help' || command === '--help' || command === '-h') {
    helpText(command === 'help' ? rest[0] : undefined).forEach(out);
    return 0;
  }
  if (USAGE[command] !== undefined && wantsHelp(rest)) {
    helpText(command).forEach(out);
    return 0;
  }
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    out(line);
  };
  const failed = (prefix: string) => lines.filter((l) => l.startsWith(prefix)).length;
  try {
    switch (command) {
      case 'publish': {
        const p = parse(rest, ['code', 'out', 'build-id', 'min-timestamp']);
        const [gameDir] = positionals(p, 1, 'one game folder');
        const published = await publishGame({
          gameDir: gameDir as string,
          code: required(p, 'code'),
          outDir: required(p, 'out'),
          buildId: p.options.get('build-id'),
          minTimestamp: p.options.get('min-timestamp'),
        });
        const d = published.descriptor;
        out(
          `published ${published.files} files, ${sizeText(published.bytes)}, as ${published.zipPath}`,
        );
        if (published.skipped.length > 0) {
          out(`left out ${published.skipped.join(', ')} (dotfiles, version control, build.json)`);
        }
        out(
          `build.json: buildId ${d.buildId}, timestamp ${d.timestamp}, minTimestamp ${d.minTimestamp}`,
        );
        return 0;
      }
      case 'verify': {
        const [archive] = positionals(parse(rest, []), 1, 'one archive');
        const verdict = await verifyArchive(archive as string);
        verdict.lines.slice(0, -1).forEach((line) => out(line));
        const last = verdict.lines[verdict.lines.length - 1] as string;
        if (verdict.ok) out(last);
        else err(last);
        return verdict.ok ? 0 : 1;
      }
      case 'extract': {
        const p = parse(rest, ['docs']);
        positionals(p, 0, 'no arguments besides --docs');
        const docs = docsDir(p);
        const waiting = waitingCodes(docs);
        await store(docs, 'https://unused.invalid/', print).extractBuilds();
        const refused = lines.filter(
          (l) =>
            l.startsWith('ERROR: could not extract build from ') ||
            l.startsWith('Invalid builds directory: '),
        );
        const bad = refused.length;
        if (waiting.length === 0) out(`extract: nothing was waiting in ${join(docs, 'builds')}`);
        for (const code of waiting) {
          const entry = join(docs, 'builds', code);
          if (refused.some((l) => l.endsWith(entry) || l.includes(entry + ':'))) continue;
          const build = installedBuild(docs, code);
          out(
            `extract: installed ${code}${build === null ? '' : ` (${build})`} in ${join(docs, 'http_content', code)}`,
          );
        }
        if (bad > 0) {
          err(`extract: ${bad} waiting ${bad === 1 ? 'entry was' : 'entries were'} not installed`);
          return 1;
        }
        return 0;
      }
      case 'check-update': {
        const p = parse(rest, ['docs', 'base', 'code']);
        positionals(p, 0, 'no arguments besides the options');
        const code = required(p, 'code');
        if (!GAME_CODE_FORM.test(code))
          throw new UsageError(`--code must be letters, digits or underscores`);
        const { contentBaseUrl } = settingsModule();
        const base = contentBaseUrl(required(p, 'base'), '--base');
        const builds = store(docsDir(p, true), base, print);
        if (await builds.needsImmediateOTAUpdate(code)) await builds.downloadGame(code);
        else if (builds.deferredDownload !== null) await builds.deferredDownload;
        if (failed('OTA: check failed for ') > 0) {
          err(`check-update: the check failed (is ${base} reachable and serving games/${code}/?)`);
          return 1;
        }
        if (failed('ERROR: could not download game ') > 0) {
          err(`check-update: the download failed`);
          return 1;
        }
        return 0;
      }
      default:
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (failure) {
    const message = plainError(failure);
    if (failure instanceof UsageError) {
      const usage = USAGE[command] ?? Object.keys(USAGE).join('|') + ' ...';
      err(`${message}; usage: npm run cli -- ${usage} (--help for more)`);
      return 2;
    }
    err(`${command}: ${message}`);
    return 1;
  }
}

if (require.main === module) {
  void run(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
