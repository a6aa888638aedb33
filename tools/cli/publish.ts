import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { writeZip, type ZipInput } from './zipWriter';
import { GAME_CODE_FORM } from '../../src/lib/gameCode';

export { GAME_CODE_FORM };

export interface PublishOptions {
  gameDir: string;
  code: string;
  /** The content folder; the build lands in games/{code}/mobile/. */
  outDir: string;
  buildId?: string;
  /** A decimal integer, or "now" for the new build's own timestamp; "0" when absent. */
  minTimestamp?: string;
  /** Milliseconds since the epoch to stamp the build with. */
  now?: number;
  /** A private key file (made by `publish --keygen`) to sign the archive's SHA-256 with. */
  signWith?: string;
}

export interface BuildDescriptor {
  buildId: string;
  timestamp: string;
  minTimestamp: string;
}

/** The descriptor on the content server also names the archive's bytes, and may sign them. */
export interface ServedDescriptor extends BuildDescriptor {
  sha256: string;
  signature?: string;
}

export interface Published {
  zipPath: string;
  jsonPath: string;
  descriptor: ServedDescriptor;
  /** Files in the archive, its descriptor included. */
  files: number;
  /** The archive's size in bytes. */
  bytes: number;
  /** What was left out, as in `GameFolder.skipped`. */
  skipped: string[];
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

async function signatureOf(sha256: string, keyFile: string): Promise<string> {
  let key;
  try {
    key = createPrivateKey(await fs.readFile(keyFile));
  } catch (failure) {
    throw new Error(`cannot read the signing key ${keyFile}: ${(failure as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${keyFile} is not an Ed25519 key`);
  return sign(null, Buffer.from(sha256, 'hex'), key).toString('base64');
}

export interface GameFolder {
  dirs: string[];
  files: { path: string; data: Uint8Array }[];
  /** Left out: dotfiles and version-control folders ("name/" for a folder), and a stale build.json. */
  skipped: string[];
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

/** Every file and folder below `dir`, in a stable order, as "/"-separated relative paths. */
async function walk(
  dir: string,
  root: string,
  out: { dirs: string[]; files: string[]; skipped: string[] },
) {
  const names = (await fs.readdir(dir)).sort();
  for (const name of names) {
    const path = join(dir, name);
    const rel = relative(root, path).split('\\').join('/');
    const stat = await fs.stat(path);
    if (leftOut(name)) {
      out.skipped.push(stat.isDirectory() ? rel + '/' : rel);
    } else if (stat.isDirectory()) {
      out.dirs.push(rel);
      await walk(path, root, out);
    } else if (stat.isFile()) {
      out.files.push(rel);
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
  const found = { dirs: [] as string[], files: [] as string[], skipped: [] as string[] };
  await walk(root, root, found);
  const files = [];
  for (const path of found.files) {
    if (path === 'build.json') {
      found.skipped.push(path);
      continue;
    }
    files.push({ path, data: new Uint8Array(await fs.readFile(join(root, path))) });
  }
  return { dirs: found.dirs, files, skipped: found.skipped };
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

async function writeWhole(path: string, data: Uint8Array | string): Promise<void> {
  // A server reading the folder meanwhile sees the old file or the new one, never half.
  const temporary = path + '.tmp';
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, path);
}

/** Packs a game folder into {out}/games/{code}/mobile/build.zip and build.json. */
export async function publishGame(options: PublishOptions): Promise<Published> {
  checkOptions(options);
  return publishFolder(await readGameFolder(options.gameDir), options);
}

function checkOptions(options: PublishOptions): void {
  if (!GAME_CODE_FORM.test(options.code)) {
    throw new Error(`game code must be letters, digits or underscores: "${options.code}"`);
  }
  const min = options.minTimestamp ?? '0';
  if (min !== 'now' && !/^[0-9]+$/.test(min)) {
    throw new Error(`--min-timestamp must be a decimal integer or "now": "${min}"`);
  }
  if (options.buildId !== undefined && options.buildId === '') {
    throw new Error('--build-id must not be empty');
  }
}

/** `publishGame` for a folder already read (the web host reads it once to compare ids). */
export async function publishFolder(game: GameFolder, options: PublishOptions): Promise<Published> {
  checkOptions(options);
  const min = options.minTimestamp ?? '0';
  const timestamp = String(Math.trunc(options.now ?? Date.now()));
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
  const outDir = join(resolve(options.outDir), 'games', options.code, 'mobile');
  await fs.mkdir(outDir, { recursive: true });
  const zipPath = join(outDir, 'build.zip');
  const jsonPath = join(outDir, 'build.json');
  // The archive first: a descriptor never announces an archive that is not there yet.
  const archive = writeZip(inputs);
  const sha256 = createHash('sha256').update(archive).digest('hex');
  const served: ServedDescriptor = { ...descriptor, sha256 };
  if (options.signWith !== undefined)
    served.signature = await signatureOf(sha256, options.signWith);
  await writeWhole(zipPath, archive);
  await writeWhole(jsonPath, JSON.stringify(served, null, 2) + '\n');
  return {
    zipPath,
    jsonPath,
    descriptor: served,
    files: game.files.length + 1,
    bytes: archive.length,
    skipped: game.skipped,
  };
}
