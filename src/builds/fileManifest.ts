/**
 * A build's file list ("files.json"): every file of the build with its size and SHA-256, and
 * the build's own descriptor fields. It is published beside the archive, and each file once
 * under its hash, so that an update fetches only the files the installed build lacks.
 */
import { timestampOf } from './descriptor';
import type { BuildLimits } from './limits';
import { checkPaths, plannedPath } from './zipEntries';
import { shownName } from '../lib/shownName';

/** Its name beside the archive on the content server: games/{code}/mobile/files.json. */
export const FILE_MANIFEST = 'files.json';

/** The first field of every file list; a list of another form is not read. */
export const MANIFEST_FORM = 'game-container files 1';

export interface ManifestFile {
  /** Normalised, "/"-separated, relative to the build's top. */
  path: string;
  size: number;
  /** 64 lowercase hexadecimal digits. */
  sha256: string;
}

export interface FileManifest {
  /** The build's own "buildId" (null when it has none). */
  buildId: unknown;
  timestamp: string;
  minTimestamp: string;
  /** Sorted by path (UTF-16 order), each path once. */
  files: ManifestFile[];
}

const HASH = /^[0-9a-f]{64}$/;

function byPath(a: ManifestFile, b: ManifestFile): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The published text: fields in a fixed order and one file to a line, so that equal lists are equal bytes. */
export function manifestText(manifest: FileManifest): string {
  const files = [...manifest.files].sort(byPath);
  return (
    '{"form":' +
    JSON.stringify(MANIFEST_FORM) +
    ',"buildId":' +
    JSON.stringify(manifest.buildId ?? null) +
    ',"timestamp":' +
    JSON.stringify(manifest.timestamp) +
    ',"minTimestamp":' +
    JSON.stringify(manifest.minTimestamp) +
    ',"files":[\n' +
    files
      .map(
        (f) =>
          '{"path":' +
          JSON.stringify(f.path) +
          ',"size":' +
          f.size +
          ',"sha256":' +
          JSON.stringify(f.sha256) +
          '}',
      )
      .join(',\n') +
    '\n]}\n'
  );
}

/**
 * Reads a file list and holds it to the rules an archive is held to: names in normal form
 * within the tree, no path twice or in two letter cases, no file that is also a folder, and
 * the limits on the number of files and their unpacked size. Throws what is wrong, naming
 * it after `what`.
 */
export function parseFileManifest(text: string, limits: BuildLimits, what: string): FileManifest {
  const fail = (message: string): never => {
    throw new Error(what + ': ' + message);
  };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    fail('not JSON: ' + (failure instanceof Error ? failure.message : ''));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    fail('not a JSON object');
  const list = value as Record<string, unknown>;
  if (list.form !== MANIFEST_FORM)
    fail('not a file list of the form ' + JSON.stringify(MANIFEST_FORM));
  timestampOf(list, 'timestamp', what);
  timestampOf(list, 'minTimestamp', what);
  const raw = list.files;
  if (!Array.isArray(raw)) fail('"files" must be a list');
  const entries = raw as unknown[];
  if (entries.length > limits.maxEntries) {
    fail(`${entries.length} files, more than the ${limits.maxEntries} a build may hold`);
  }
  const files: ManifestFile[] = [];
  let total = 0;
  for (const entry of entries) {
    const file = entry as Record<string, unknown> | null;
    if (file === null || typeof file !== 'object' || Array.isArray(file))
      fail('a file is not an object');
    const { path, size, sha256 } = file as Record<string, unknown>;
    if (typeof path !== 'string') fail('a file has no "path"');
    const name = path as string;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      fail(`"${shownName(name)}" has no whole, non-negative "size"`);
    }
    if (typeof sha256 !== 'string' || !HASH.test(sha256)) {
      fail(`"${shownName(name)}" has no "sha256" of 64 lowercase hexadecimal digits`);
    }
    let planned = '';
    try {
      planned = plannedPath(name);
    } catch (failure) {
      fail(planMessage(failure));
    }
    if (planned !== name) fail(`"${shownName(name)}" is not in normal form`);
    total += size as number;
    files.push({ path: name, size: size as number, sha256: sha256 as string });
  }
  if (total > limits.maxUnpackedBytes) {
    fail(
      `its files come to ${total} bytes, more than the ${limits.maxUnpackedBytes} a build may hold`,
    );
  }
  try {
    checkPaths(files.map((f) => ({ path: f.path, isFile: true })));
  } catch (failure) {
    fail(planMessage(failure));
  }
  return {
    buildId: list.buildId ?? null,
    timestamp: list.timestamp as string,
    minTimestamp: list.minTimestamp as string,
    files: files.sort(byPath),
  };
}

// The plan check speaks of archives; the list's own name says where the fault is.
function planMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.replace(/^corrupt archive: /, '');
}
