// What `verify` says of the file list beside a published archive: whether an update by
// difference would get the very files the archive holds.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { FILE_MANIFEST, parseFileManifest, type ManifestFile } from '../../src/builds/fileManifest';
import type { UnpackLimits } from '../../src/builds/archiveCheck';
import type { Descriptor } from '../../src/builds/descriptor';
import { DEFAULT_BUILD_LIMITS } from '../../src/builds/limits';
import { shownName } from '../../src/lib/shownName';

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

function firstDifference(
  listed: readonly ManifestFile[],
  archived: ReadonlyMap<string, ManifestFile>,
): string | null {
  for (const file of listed) {
    const held = archived.get(file.path);
    if (held === undefined) return `it lists "${shownName(file.path)}", which the archive lacks`;
    if (held.size !== file.size || held.sha256 !== file.sha256) {
      return `its "${shownName(file.path)}" is not the archive's (size or SHA-256)`;
    }
  }
  const paths = new Set(listed.map((f) => f.path));
  const unlisted = [...archived.keys()].find((path) => !paths.has(path));
  return unlisted === undefined ? null : `it lacks the archive's "${shownName(unlisted)}"`;
}

/**
 * Checks the files.json in `folder` against the descriptor's "files", the archive's files
 * (`archived`, by path) and its build.json (`inside`), and every listed file under
 * files/<sha256> beside it. Yields the line to print, or throws what is wrong.
 */
export async function verifyFileList(
  folder: string,
  beside: Descriptor,
  inside: Descriptor,
  archived: ReadonlyMap<string, ManifestFile>,
  limits: UnpackLimits | undefined,
): Promise<string> {
  const path = join(folder, FILE_MANIFEST);
  const text = await fs.readFile(path).catch(() => null);
  if (text === null) throw new Error(`${path}, which the descriptor names, is not there`);
  const actual = sha256(text);
  if (typeof beside.files !== 'string' || beside.files.toLowerCase() !== actual) {
    throw new Error(
      `the SHA-256 of ${path}, ${actual}, is not the descriptor's "files" ${String(beside.files)}`,
    );
  }
  const list = parseFileManifest(
    text.toString('utf8'),
    { ...DEFAULT_BUILD_LIMITS, ...limits },
    path,
  );
  for (const field of ['buildId', 'timestamp', 'minTimestamp'] as const) {
    if (list[field] !== (inside[field] ?? null)) {
      throw new Error(`${path} names another build than the archive (its "${field}")`);
    }
  }
  const difference = firstDifference(list.files, archived);
  if (difference !== null) throw new Error(`${path} is not the archive's file list: ${difference}`);
  for (const file of list.files) {
    const stored = join(folder, 'files', file.sha256);
    const bytes = await fs.readFile(stored).catch(() => null);
    const what = `${stored} ("${shownName(file.path)}")`;
    if (bytes === null) throw new Error(`${what} is not there`);
    if (bytes.length !== file.size) {
      throw new Error(`${what} has ${bytes.length} bytes, not ${file.size}`);
    }
    if (sha256(bytes) !== file.sha256) throw new Error(`${what} holds other bytes`);
  }
  return `${FILE_MANIFEST}: ${list.files.length} files, each under files/ with its size and SHA-256`;
}
