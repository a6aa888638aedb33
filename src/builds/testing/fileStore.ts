import { createHash } from 'node:crypto';
import { manifestText, type FileManifest } from '../fileManifest';

/** A build laid out for fetching by difference: its files.json and each file under its hash. */
export interface PublishedFiles {
  /** The exact text of files.json. */
  text: string;
  /** The descriptor's "files": the SHA-256 of that text. */
  hash: string;
  /** files/<sha256> → bytes. */
  files: Map<string, Uint8Array>;
  manifest: FileManifest;
}

export const sha256Of = (bytes: Uint8Array | string) =>
  createHash('sha256').update(bytes).digest('hex');

/**
 * The file list of a tree (path → content, folders as "path/" ignored) as `publish` writes
 * it, for the build named by `descriptor`'s fields.
 */
export function publishedFiles(
  tree: Record<string, string | Uint8Array>,
  descriptor: { buildId?: unknown; timestamp: string; minTimestamp?: string },
): PublishedFiles {
  const files = new Map<string, Uint8Array>();
  const listed = [];
  for (const [path, content] of Object.entries(tree)) {
    if (path.endsWith('/')) continue;
    const bytes = typeof content === 'string' ? Buffer.from(content, 'latin1') : content;
    const sha256 = sha256Of(bytes);
    files.set(sha256, bytes);
    listed.push({ path, size: bytes.length, sha256 });
  }
  const manifest: FileManifest = {
    buildId: descriptor.buildId ?? null,
    timestamp: descriptor.timestamp,
    minTimestamp: descriptor.minTimestamp ?? '0',
    files: listed,
  };
  const text = manifestText(manifest);
  return { text, hash: sha256Of(text), files, manifest };
}
