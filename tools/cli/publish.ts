import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import {
  readContainerConfig,
  readGameIgnore,
  type ContainerConfig,
  type IgnoreRule,
} from './gameFolderConfig';
import { fileList } from './fileList';
import { folderTarget, type Placed, type Progress, type PublishTarget } from './publishTarget';
import { writeZip, type ZipInput } from './zipWriter';
import { GAME_CODE_FORM } from '../../src/lib/gameCode';
import { SIGNATURE_FIELD, signedFields } from '../../src/builds/signedFields';

export { GAME_CODE_FORM };

export interface PublishOptions {
  gameDir: string;
  code: string;
  /** The content folder; the build lands in games/{code}/mobile/. */
  outDir?: string;
  /** Where the build goes instead of a folder (`publish --to`). */
  target?: PublishTarget;
  buildId?: string;
  /** A decimal integer, or "now" for the new build's own timestamp; "0" when absent. */
  minTimestamp?: string;
  /** Milliseconds since the epoch to stamp the build with. */
  now?: number;
  /** A private key file (made by `publish --keygen`) to sign the descriptor's fields with. */
  signWith?: string;
  /** The share of installs (1–100) that take the build; all of them when absent. */
  rollout?: number;
  /** Told how the storing of many files goes. */
  progress?: Progress;
}

export interface BuildDescriptor {
  buildId: string;
  timestamp: string;
  minTimestamp: string;
}

/** The descriptor on the content server also names the archive's bytes, and may sign them. */
export interface ServedDescriptor extends BuildDescriptor {
  sha256: string;
  /** The share of installs, in percent, that take the build; absent: all of them. */
  rollout?: number;
  /** The SHA-256 of files.json, the build's file list. */
  files: string;
  /** The signature of `signedFields`: the build id, timestamps, SHA-256, share and file list. */
  [SIGNATURE_FIELD]?: string;
  /**
   * The signature of the SHA-256 alone, which app releases from before descriptors were
   * signed check; it binds no timestamp, so those releases can still be rolled back.
   */
  signature?: string;
}

/** Where the build's files went (paths, or s3:// addresses), and how many were stored. */
export interface Published extends Placed {
  descriptor: ServedDescriptor;
  /** Files in the archive, its descriptor included. */
  files: number;
  /** The archive's size in bytes. */
  bytes: number;
  /** What was left out, as in `GameFolder.skipped`. */
  skipped: string[];
  /** What .gameignore left out, as in `GameFolder.ignored`. */
  ignored: string[];
  /** The folder's container.json, as in `GameFolder.config`. */
  config: ContainerConfig | null;
}

/**
 * Makes an Ed25519 key pair: the private key into `keyFile` (PKCS#8 PEM, readable by its
 * owner only; an existing file is never overwritten), the public key as the Base64 of its
 * 32 bytes, which is the container's EXPO_PUBLIC_BUILD_PUBLIC_KEY.
 */
export async function generateSigningKey(keyFile: string): Promise<string> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
  await fs
    .writeFile(keyFile, pem, { mode: 0o600, flag: 'wx' })
    .catch((failure: NodeJS.ErrnoException) => {
      throw new Error(
        failure.code === 'EEXIST' ? `${keyFile} exists; not overwriting a key` : failure.message,
      );
    });
  return Buffer.from(publicKey.export({ format: 'der', type: 'spki' }))
    .subarray(-32)
    .toString('base64');
}

async function signingKey(keyFile: string) {
  let key;
  try {
    key = createPrivateKey(await fs.readFile(keyFile));
  } catch (failure) {
    throw new Error(`cannot read the signing key ${keyFile}: ${(failure as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${keyFile} is not an Ed25519 key`);
  return key;
}

export interface GameFolder {
  dirs: string[];
  files: { path: string; data: Uint8Array }[];
  /** Left out: dotfiles and version-control folders ("name/" for a folder), and a stale build.json. */
  skipped: string[];
  /** Left out by the folder's .gameignore ("name/" for a folder). */
  ignored: string[];
  /** The folder's container.json, or null. */
  config: ContainerConfig | null;
}

// A game's repository holds more than the game: its history and editor files stay home.
const VERSION_CONTROL = new Set(['CVS', '_darcs']);

function leftOut(name: string): boolean {
  return name.startsWith('.') || VERSION_CONTROL.has(name);
}

async function isDir(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isDirectory();
  } catch {
    return false;
  }
}

interface Found {
  dirs: string[];
  /** Each file's path in the archive and where its bytes are read from. */
  files: { rel: string; source: string }[];
  skipped: string[];
  ignored: string[];
  stayHome: IgnoreRule;
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

/**
 * Every file and folder below `dir`, in a stable order, as "/"-separated relative paths. A
 * symbolic link is packed as what it points to only when that lies inside the game folder
 * (anything else, say a key file elsewhere on this machine, must not reach a public server),
 * and a link back to a folder that holds it is refused rather than walked for ever.
 */
async function walk(dir: string, root: string, realRoot: string, above: string[], out: Found) {
  const names = (await fs.readdir(dir)).sort();
  for (const name of names) {
    const path = join(dir, name);
    const rel = relative(root, path).split('\\').join('/');
    let info = await fs.lstat(path);
    let source = path;
    if (leftOut(name)) {
      out.skipped.push(info.isDirectory() ? rel + '/' : rel);
      continue;
    }
    // Judged on the entry itself, before a link is followed, as git judges it.
    const asNamed = info.isDirectory() ? rel + '/' : rel;
    if (out.stayHome(asNamed) || (info.isSymbolicLink() && out.stayHome(rel + '/'))) {
      out.ignored.push(asNamed);
      continue;
    }
    if (info.isSymbolicLink()) {
      const real = await fs.realpath(path).catch(() => null);
      if (real === null) throw new Error(`${rel} is a symbolic link to nothing`);
      if (!within(realRoot, real)) {
        throw new Error(
          `${rel} is a symbolic link to ${real}, outside the game folder; only what lies inside it is published`,
        );
      }
      source = real;
      info = await fs.stat(real);
    }
    if (info.isDirectory()) {
      const real = await fs.realpath(source);
      if (above.includes(real)) {
        throw new Error(`${rel} is a symbolic link to a folder that holds it (a loop)`);
      }
      out.dirs.push(rel);
      await walk(path, root, realRoot, [...above, real], out);
    } else if (info.isFile()) {
      out.files.push({ rel, source });
    }
  }
}

/** The game folder's content, with the descriptor left out (publishing writes its own). */
export async function readGameFolder(gameDir: string): Promise<GameFolder> {
  const root = resolve(gameDir);
  if (!(await isDir(root))) throw new Error(`game folder not found: ${gameDir}`);
  try {
    if (!(await fs.stat(join(root, 'index.html'))).isFile()) throw new Error();
  } catch {
    throw new Error(`game folder ${gameDir} has no index.html`);
  }
  const realRoot = await fs.realpath(root);
  const config = readContainerConfig(root);
  const found: Found = {
    dirs: [],
    files: [],
    skipped: [],
    ignored: [],
    stayHome: readGameIgnore(root),
  };
  await walk(root, root, realRoot, [realRoot], found);
  const files = [];
  for (const file of found.files) {
    if (file.rel === 'build.json') {
      found.skipped.push(file.rel);
      continue;
    }
    files.push({ path: file.rel, data: new Uint8Array(await fs.readFile(file.source)) });
  }
  return { dirs: found.dirs, files, skipped: found.skipped, ignored: found.ignored, config };
}

/** A build id from the content alone: equal games get equal ids. */
export function contentBuildId(files: readonly { path: string; data: Uint8Array }[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file.path);
    hash.update('\0');
    hash.update(String(file.data.length));
    hash.update('\0');
    hash.update(file.data);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Packs a game folder into games/{code}/mobile/build.zip and build.json of its target. */
export async function publishGame(options: PublishOptions): Promise<Published> {
  checkOptions(options);
  return publishFolder(await readGameFolder(options.gameDir), options);
}

const DAY_MS = 24 * 60 * 60 * 1000;

function targetOf(options: PublishOptions): PublishTarget {
  const { outDir, target } = options;
  if (target !== undefined && outDir === undefined) return target;
  if (outDir !== undefined && target === undefined) return folderTarget(outDir);
  throw new Error('publish needs one place for the build: a content folder or a target');
}

/** Checks the options; yields the build's timestamp. */
function checkOptions(options: PublishOptions): string {
  targetOf(options);
  if (!GAME_CODE_FORM.test(options.code)) {
    throw new Error(`game code must be letters, digits or underscores: "${options.code}"`);
  }
  const min = options.minTimestamp ?? '0';
  if (min !== 'now' && !/^[0-9]+$/.test(min)) {
    throw new Error(`--min-timestamp must be a decimal integer or "now": "${min}"`);
  }
  const buildId: unknown = options.buildId;
  if (buildId !== undefined && typeof buildId !== 'string') {
    throw new Error(`the build id must be text, got ${typeof buildId}`);
  }
  if (buildId === '') throw new Error('--build-id must not be empty');
  const rollout = options.rollout;
  if (rollout !== undefined && !(Number.isInteger(rollout) && rollout >= 1 && rollout <= 100)) {
    throw new Error(`--rollout must be a whole number from 1 to 100: "${rollout}"`);
  }
  const clock = Date.now();
  const now = options.now ?? clock;
  if (!Number.isSafeInteger(Math.trunc(now)) || now < 0) {
    throw new Error(`the build's timestamp must be milliseconds since 1970, got ${now}`);
  }
  // Devices take the build with the greatest timestamp and never one below it: a timestamp
  // far ahead would keep every device on this build for good.
  if (now > clock + DAY_MS) {
    throw new Error(
      `the build's timestamp ${Math.trunc(now)} is more than a day in the future (now ${clock})`,
    );
  }
  const timestamp = String(Math.trunc(now));
  // A build below its own minimum would be downloaded again at every start of every device.
  if (min !== 'now' && BigInt(min) > BigInt(timestamp)) {
    throw new Error(
      `--min-timestamp ${min} is after the build's own timestamp ${timestamp}; every device would download it at every start`,
    );
  }
  return timestamp;
}

/** `publishGame` for a folder already read (the web host reads it once to compare ids). */
export async function publishFolder(game: GameFolder, options: PublishOptions): Promise<Published> {
  const timestamp = checkOptions(options);
  const min = options.minTimestamp ?? '0';
  const descriptor: BuildDescriptor = {
    buildId: options.buildId ?? contentBuildId(game.files),
    timestamp,
    minTimestamp: min === 'now' ? timestamp : min,
  };
  const descriptorText = JSON.stringify(descriptor, null, 2) + '\n';
  const inputs: ZipInput[] = [
    ...game.dirs.map((dir) => ({ name: dir + '/' })),
    ...game.files.map((file) => ({ name: file.path, data: file.data })),
    { name: 'build.json', data: new TextEncoder().encode(descriptorText) },
  ];
  const archive = writeZip(inputs);
  const sha256 = createHash('sha256').update(archive).digest('hex');
  const list = fileList(
    inputs.flatMap((input) =>
      input.data === undefined ? [] : [{ path: input.name, data: input.data }],
    ),
    descriptor,
  );
  const served: ServedDescriptor = {
    ...descriptor,
    sha256,
    ...(options.rollout !== undefined && { rollout: options.rollout }),
    files: list.sha256,
  };
  if (options.signWith !== undefined) {
    const key = await signingKey(options.signWith);
    served[SIGNATURE_FIELD] = sign(null, signedFields({ ...served }, 'build.json'), key).toString(
      'base64',
    );
    served.signature = sign(null, Buffer.from(sha256, 'hex'), key).toString('base64');
  }
  const placed = await targetOf(options).put(
    options.code,
    {
      archive,
      descriptor: JSON.stringify(served, null, 2) + '\n',
      manifest: list.text,
      contents: list.contents,
    },
    options.progress,
  );
  return {
    ...placed,
    descriptor: served,
    files: game.files.length + 1,
    bytes: archive.length,
    skipped: game.skipped,
    ignored: game.ignored,
    config: game.config,
  };
}
