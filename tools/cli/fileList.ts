// A build's file list as publishing writes it beside the archive: every file the archive holds,
// and each file's bytes once under its hash, so an update fetches only what it lacks.
import { createHash } from 'node:crypto';
import { manifestText, type ManifestFile } from '../../src/builds/fileManifest';

export interface FileList {
  /** files.json, exactly as served. */
  text: string;
  /** Its SHA-256, the descriptor's "files". */
  sha256: string;
  /** The number of files listed. */
  count: number;
  /** Each file's bytes once, by their SHA-256 (equal files share one). */
  contents: Map<string, Uint8Array>;
}

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** The list of `files` (the archive's files, its build.json among them) for the build `fields`. */
export function fileList(
  files: readonly { path: string; data: Uint8Array }[],
  fields: { buildId: string; timestamp: string; minTimestamp: string },
): FileList {
  const contents = new Map<string, Uint8Array>();
  const listed: ManifestFile[] = files.map(({ path, data }) => {
    const hash = sha256(data);
    contents.set(hash, data);
    return { path, size: data.length, sha256: hash };
  });
  const text = manifestText({ ...fields, files: listed });
  return { text, sha256: sha256(text), count: listed.length, contents };
}
