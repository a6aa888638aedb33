// The builds tool: the app's own build-store code under Node. Exit status 0 on success,
// 1 with a one-line reason when the operation fails, 2 on a usage error.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSigningKey, publishGame, GAME_CODE_FORM } from './publish';
import { verifyArchive } from './verify';
import { createGameBuilds } from '../../src/builds/createGameBuilds';
import type { GameBuilds } from '../../src/builds/GameBuilds';
import { createNodePorts } from '../../src/platform/node';
import { contentBaseUrl, settings } from '../../src/settings';

const USAGE: Record<string, string> = {
  publish:
    'publish <gameDir> --code <code> --out <contentDir> [--build-id <id>] [--min-timestamp <ts>|now] [--sign <key file>] | publish --keygen <key file>',
  verify: 'verify <build.zip> [--descriptor <build.json>] [--public-key <base64>]',
  extract: 'extract --docs <dir>',
  'check-update': 'check-update --docs <dir> --base <url> --code <code>',
};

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

function docsDir(parsed: Parsed): string {
  const docs = resolve(required(parsed, 'docs'));
  let isDir = false;
  try {
    isDir = statSync(docs).isDirectory();
  } catch {
    // reported below
  }
  if (!isDir) throw new Error(`documents folder not found: ${docs}`);
  return docs;
}

function store(docs: string, base: string, print: (line: string) => void): GameBuilds {
  const ports = createNodePorts('ios', { assetsDir: join(__dirname, '..', '..', 'assets') });
  // No page runs here, so nobody is told about a finished download.
  return createGameBuilds(ports, {
    docsPath: docs,
    log: print,
    contentBaseUrl: base,
    deferredDownloadDelayMs: 0,
    // The app's own limits and key, so the tool refuses what the app would.
    limits: {
      ...settings.buildLimits,
      request: settings.requestLimits,
      publicKey: settings.buildPublicKey,
    },
  });
}

/** Runs one command; resolves to the exit status. */
export async function run(
  argv: string[],
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'publish': {
        const p = parse(rest, ['code', 'out', 'build-id', 'min-timestamp', 'sign', 'keygen']);
        const keyFile = p.options.get('keygen');
        if (keyFile !== undefined) {
          positionals(p, 0, 'no game folder with --keygen');
          const publicKey = await generateSigningKey(keyFile);
          out(`wrote the private key to ${keyFile}; keep it secret, and out of the repository`);
          out(`public key: ${publicKey}`);
          out(
            `build the app with EXPO_PUBLIC_BUILD_PUBLIC_KEY=${publicKey} to install only signed builds`,
          );
          return 0;
        }
        const [gameDir] = positionals(p, 1, 'one game folder');
        const published = await publishGame({
          gameDir: gameDir as string,
          code: required(p, 'code'),
          outDir: required(p, 'out'),
          buildId: p.options.get('build-id'),
          minTimestamp: p.options.get('min-timestamp'),
          signWith: p.options.get('sign'),
        });
        const d = published.descriptor;
        out(`published ${published.files} files as ${published.zipPath}`);
        out(
          `build.json: buildId ${d.buildId}, timestamp ${d.timestamp}, minTimestamp ${d.minTimestamp}`,
        );
        return 0;
      }
      case 'verify': {
        const p = parse(rest, ['descriptor', 'public-key']);
        const [archive] = positionals(p, 1, 'one archive');
        const verdict = await verifyArchive(archive as string, {
          descriptorPath: p.options.get('descriptor'),
          publicKey: p.options.get('public-key') ?? settings.buildPublicKey,
          limits: settings.buildLimits,
        });
        verdict.lines.slice(0, -1).forEach((line) => out(line));
        const last = verdict.lines[verdict.lines.length - 1] as string;
        if (verdict.ok) out(last);
        else err(last);
        return verdict.ok ? 0 : 1;
      }
      case 'extract': {
        const p = parse(rest, ['docs']);
        positionals(p, 0, 'no arguments besides --docs');
        const report = await store(docsDir(p), 'https://unused.invalid/', out).extractBuilds();
        const bad = report.failed.length;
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
        const base = contentBaseUrl(required(p, 'base'), '--base');
        const builds = store(docsDir(p), base, out);
        const check = await builds.checkForUpdate(code);
        if (check.result === 'failed') {
          err(`check-update: the check failed (is ${base} reachable and serving games/${code}/?)`);
          return 1;
        }
        const download =
          check.result === 'immediate'
            ? await builds.downloadGame(code)
            : check.result === 'deferred'
              ? await builds.deferredDownload
              : null;
        if (download !== null && !download.ok) {
          err(`check-update: the download failed`);
          return 1;
        }
        return 0;
      }
      default:
        throw new UsageError(
          command === undefined ? 'no command given' : `unknown command ${command}`,
        );
    }
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    if (failure instanceof UsageError) {
      const usage = USAGE[command ?? ''] ?? Object.keys(USAGE).join('|') + ' ...';
      err(`${message}; usage: npm run cli -- ${usage}`);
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
