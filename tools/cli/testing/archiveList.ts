// What files.json must hold for an archive, worked out from the archive alone.
import { createHash } from 'node:crypto';
import JSZip from 'jszip';
import { manifestText } from '../../../src/builds/fileManifest';

export const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** The file list of the archive's files, with the fields of its own build.json. */
export async function listOfArchive(archive: Uint8Array): Promise<string> {
  const zip = await JSZip.loadAsync(archive);
  const files = [];
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    const data = await entry.async('uint8array');
    files.push({ path: entry.name, size: data.length, sha256: sha(data) });
  }
  const own = JSON.parse((await zip.file('build.json')?.async('string')) ?? '{}');
  return manifestText({
    buildId: own.buildId,
    timestamp: own.timestamp,
    minTimestamp: own.minTimestamp,
    files,
  });
}
