// The builds tool: the app's own build-store code under Node. Exit status 0 on success,
// 1 with a one-line reason when the operation fails, 2 on a usage error.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { plainError, sizeText } from './plainError';
import { gameLabel } from './gameFolderConfig';
import { generateSigningKey, publishGame, GAME_CODE_FORM, type PublishOptions } from './publish';
import { verifyArchive } from './verify';
import { settingsModule } from '../web-host/options';
import { createGameBuilds } from '../../src/builds/createGameBuilds';
import type { GameBuilds } from '../../src/builds/GameBuilds';
import { storeLayout } from '../../src/builds/storeLayout';
import { createNodePorts } from '../../src/platform/node';

const USAGE: Record<string, string> = {
  publish:
    'publish <gameDir> --code <code> (--out <contentDir> | --to s3://<bucket>/<prefix> [--endpoint <url>]) [--build-id <id>] [--min-timestamp <ts>|now] [--sign <key file>] [--rollout <1-100>] | publish --keygen <key file>',
  verify: 'verify <build.zip> [--descriptor <build.json>] [--public-key <base64>]',
  extract: 'extract --docs <dir> [--public-key <base64>]',
  'check-update': 'check-update --docs <dir> --base <url> --code <code> [--public-key <base64>]',
};

const PUBLIC_KEY_HELP =
  "  --public-key <base64>   the publisher key, as the app's (default: EXPO_PUBLIC_BUILD_PUBLIC_KEY)";

const HELP: Record<string, string[]> = {
  publish: [
    'Packs a game folder (it must hold index.html) into <contentDir>/games/<code>/mobile/build.zip',
    'and build.json, with the file list files.json and each file once under files/<sha256> (for',
    'updates that fetch only what changed), ready to copy onto any static host. Dotfiles and',
    "version-control folders (.git/, .DS_Store, ...) are left out, and so is what the folder's",
    '.gameignore names; its container.json (name, logo, background) is checked and names the game.',
    '  --to s3://<bucket>/<prefix>',
    '                          uploads the build below <prefix>/ of the bucket instead of --out:',
    '                          the files not there yet (files/* cached for good), files.json and',
    '                          the archive, each checked, before the descriptor; a failed upload',
    '                          leaves the build that was served. Credentials and region:',
    '                          AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, AWS_REGION (or',
    '                          AWS_PROFILE)',
    '  --endpoint <url>        an S3-compatible service instead of Amazon S3 (path-style)',
    '  --build-id <id>         the build id (default: a hash of the content)',
    '  --min-timestamp <ts>    installed builds older than this update before the game starts;',
    '                          "now" makes this build urgent (default 0: a background update)',
    '  --sign <key file>       signs build.json: an Ed25519 signature of its build id, both',
    "                          timestamps, the archive's SHA-256 and files.json's (see the README)",
    '  --rollout <1-100>       only this share of installs takes the build (a stable draw per',
    '                          install and build id); publish again with a larger share to',
    '                          bring more in (default: all of them)',
    '  --keygen <key file>     makes a signing key pair: the private key into the file, the',
    "                          public key printed (the app's EXPO_PUBLIC_BUILD_PUBLIC_KEY)",
  ],
  verify: [
    'Says what the container would do with a build archive, and why.',
    '  --descriptor <file>     the served build.json to check it against (default: beside it)',
    '  --public-key <base64>   the publisher key: the archive must be signed with it',
    '                          (default: EXPO_PUBLIC_BUILD_PUBLIC_KEY)',
  ],
  extract: [
    'Installs the archives waiting in <dir>/builds/ into <dir>/http_content/, as the container',
    'does at start-up, and says what it installed.',
    PUBLIC_KEY_HELP,
  ],
  'check-update': [
    "Runs the container's update check for <code> against the content server at <url> (an",
    'https:// address ending in "/"; http:// only for loopback) and, when it finds an update,',
    'downloads it at once into <dir>/builds/ (the folder is made when missing).',
    PUBLIC_KEY_HELP,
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

function rolloutOption(parsed: Parsed): number | undefined {
  const value = parsed.options.get('rollout');
  if (value === undefined) return undefined;
  const share = /^[0-9]{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(share >= 1 && share <= 100)) {
    throw new UsageError(`--rollout must be a whole number from 1 to 100, got "${value}"`);
  }
  return share;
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

/** "build <id>, timestamp <ts>" of an installed game, or null when its descriptor is unreadable. */
function installedBuild(docs: string, code: string): string | null {
  try {
    const d = JSON.parse(readFileSync(storeLayout(docs).installedDescriptor(code), 'utf8')) as {
      buildId?: unknown;
      timestamp?: unknown;
    };
    return `build ${String(d.buildId ?? null)}, timestamp ${String(d.timestamp ?? null)}`;
  } catch {
    return null;
  }
}

function store(
  docs: string,
  base: string,
  print: (line: string) => void,
  publicKey: string | undefined,
): GameBuilds {
  const { settings } = settingsModule();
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
      publicKey: publicKey ?? settings.buildPublicKey,
    },
  });
}

/** Where `publish` puts the build (`--out` or `--to`), and what it says about it afterwards. */
async function publishPlace(
  p: Parsed,
): Promise<{ options: Pick<PublishOptions, 'outDir' | 'target'>; after: string[] }> {
  const outDir = p.options.get('out');
  const to = p.options.get('to');
  const endpoint = p.options.get('endpoint');
  if ((outDir === undefined) === (to === undefined)) {
    throw new UsageError('give either --out <contentDir> or --to s3://<bucket>/<prefix>');
  }
  if (to === undefined) {
    if (endpoint !== undefined) throw new UsageError('--endpoint goes with --to');
    return { options: { outDir }, after: [] };
  }
  // The SDK loads only for an upload.
  const s3 = await import('./s3Target');
  let location;
  let service;
  try {
    location = s3.parseS3Location(to);
    service = endpoint === undefined ? undefined : s3.parseEndpoint(endpoint);
  } catch (failure) {
    throw new UsageError(plainError(failure));
  }
  const base = s3.originBaseUrl(location, service, s3.envRegion());
  return {
    options: { target: s3.s3Target(location, { endpoint: service }) },
    after: [
      `uploaded to ${s3.s3Address(location)}/: the new files/*, then files.json, the archive and the descriptor, each read back and checked`,
      `the bucket serves it at ${base} (behind a CDN, the content base address is the CDN's)`,
    ],
  };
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
  try {
    switch (command) {
      case 'publish': {
        const p = parse(rest, [
          'code',
          'out',
          'to',
          'endpoint',
          'build-id',
          'min-timestamp',
          'sign',
          'keygen',
          'rollout',
        ]);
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
        const code = required(p, 'code');
        const place = await publishPlace(p);
        const published = await publishGame({
          gameDir: gameDir as string,
          code,
          ...place.options,
          buildId: p.options.get('build-id'),
          minTimestamp: p.options.get('min-timestamp'),
          signWith: p.options.get('sign'),
          rollout: rolloutOption(p),
          progress: out,
        });
        const d = published.descriptor;
        const label = gameLabel(gameDir as string, code, published.config);
        out(
          `published ${label}: ${published.files} files, ${sizeText(published.bytes)}, as ${published.zipPath}`,
        );
        if (published.skipped.length > 0) {
          out(`left out ${published.skipped.join(', ')} (dotfiles, version control, build.json)`);
        }
        if (published.ignored.length > 0) {
          out(`left out by .gameignore: ${published.ignored.join(', ')}`);
        }
        out(
          `files.json: ${published.files} files; ${published.written} stored under their hash in files/, ${published.reused} there already`,
        );
        out(
          `build.json: buildId ${d.buildId}, timestamp ${d.timestamp}, minTimestamp ${d.minTimestamp}` +
            (d.rollout === undefined ? '' : `, rollout ${d.rollout}% of installs`),
        );

        place.after.forEach(out);
        return 0;
      }
      case 'verify': {
        const p = parse(rest, ['descriptor', 'public-key']);
        const [archive] = positionals(p, 1, 'one archive');
        const { settings } = settingsModule();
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
        const p = parse(rest, ['docs', 'public-key']);
        positionals(p, 0, 'no arguments besides the options');
        const docs = docsDir(p);
        // What it did comes from the store's report, never from reading its log lines.
        const builds = store(docs, 'https://unused.invalid/', out, p.options.get('public-key'));
        const report = await builds.extractBuilds();
        const bad = report.failed.length;
        if (report.installed.length === 0 && bad === 0) {
          out(`extract: nothing was waiting in ${storeLayout(docs).builds}`);
        }
        for (const code of [...report.installed].sort()) {
          const build = installedBuild(docs, code);
          out(
            `extract: installed ${code}${build === null ? '' : ` (${build})`} in ${storeLayout(docs).installed(code)}`,
          );
        }
        if (bad > 0) {
          err(`extract: ${bad} waiting ${bad === 1 ? 'entry was' : 'entries were'} not installed`);
          return 1;
        }
        return 0;
      }
      case 'check-update': {
        const p = parse(rest, ['docs', 'base', 'code', 'public-key']);
        positionals(p, 0, 'no arguments besides the options');
        const code = required(p, 'code');
        if (!GAME_CODE_FORM.test(code))
          throw new UsageError(`--code must be letters, digits or underscores`);
        const { contentBaseUrl } = settingsModule();
        const base = contentBaseUrl(required(p, 'base'), '--base');
        const builds = store(docsDir(p, true), base, out, p.options.get('public-key'));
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
