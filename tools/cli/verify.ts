import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { checkArchive, type UnpackLimits } from '../../src/builds/archiveCheck';
import { checkAgreement } from '../../src/builds/buildAgreement';
import { parseDescriptor, timestampOf, type Descriptor } from '../../src/builds/descriptor';
import { rolloutShare } from '../../src/builds/rollout';
import { checkPublisher } from '../../src/builds/signature';
import { SIGNATURE_FIELD } from '../../src/builds/signedFields';
import { entryContent, STREAM_ABOVE, streamEntry } from '../../src/builds/unpack';
import { createNodeZip } from '../../src/platform/zip/node';
import { plainError } from './plainError';
import { verifyFileList } from './verifyFileList';
import type { ManifestFile } from '../../src/builds/fileManifest';

export interface Verdict {
  ok: boolean;
  /** What was found, then the verdict as the last line. */
  lines: string[];
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export interface VerifyOptions {
  /** The server's descriptor to check the archive against; build.json beside it by default. */
  descriptorPath?: string;
  /** The publisher's public key (Base64); with it, the archive must be signed. */
  publicKey?: string | null;
  /** The app's unpacking limits; the defaults where absent. */
  limits?: UnpackLimits;
}

/** Checks an archive the way the container installs and then uses it. */
export async function verifyArchive(path: string, options: VerifyOptions = {}): Promise<Verdict> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await fs.readFile(path));
  } catch (failure) {
    throw new Error(`cannot read archive: ${plainError(failure, path)}`);
  }
  const lines: string[] = [];
  const reject = (why: string): Verdict => ({
    ok: false,
    lines: [...lines, `the container would not install it: ${why}`],
  });
  let files = 0;
  let folders = 0;
  let unpacked = 0;
  const archived = new Map<string, ManifestFile>();
  let descriptor: Descriptor;
  let timestamp: bigint;
  try {
    // The container's own check first, then every entry inflated as an install would.
    const inflater = createNodeZip().inflater;
    const checked = await checkArchive(bytes, inflater, options.limits);
    for (const entry of checked.plan.entries) {
      if (!entry.isFile) {
        folders++;
        continue;
      }
      files++;
      // Hashed as a file list names them, to hold the one beside it to the archive.
      const hash = createHash('sha256');
      let size = 0;
      // Large entries in pieces, as an install writes them: never one in memory whole.
      if (entry.entry.size > STREAM_ABOVE) {
        await streamEntry(bytes, entry.entry, inflater, async (chunk) => {
          hash.update(chunk);
          size += chunk.length;
        });
      } else {
        const content = await entryContent(bytes, entry.entry, inflater);
        hash.update(content);
        size = content.length;
      }
      unpacked += size;
      archived.set(entry.path, { path: entry.path, size, sha256: hash.digest('hex') });
    }
    descriptor = checked.descriptor;
    timestamp = timestampOf(descriptor, 'timestamp', 'build.json');
    lines.push(`${files} files, ${folders} folders, ${unpacked} bytes unpacked`);
  } catch (failure) {
    return reject(messageOf(failure));
  }
  const unusable = (why: string): Verdict => ({
    ok: false,
    lines: [...lines, `the container would install it, but ${why}`],
  });
  lines.push(`build.json: buildId ${JSON.stringify(descriptor.buildId)}, timestamp ${timestamp}`);
  const besidePath = options.descriptorPath ?? join(dirname(path), 'build.json');
  const besideText = await fs.readFile(besidePath, 'utf8').catch(() => null);
  if (besideText === null && options.descriptorPath !== undefined) {
    throw new Error(`cannot read descriptor ${besidePath}`);
  }
  const publicKey = options.publicKey ?? null;
  if (besideText === null && publicKey !== null) {
    return reject('no descriptor beside it to hold its signature');
  }
  if (besideText !== null) {
    let beside: Descriptor;
    let min: bigint;
    let share: number;
    try {
      beside = parseDescriptor(besideText, besidePath);
      timestampOf(beside, 'timestamp', besidePath);
      min = timestampOf(beside, 'minTimestamp', besidePath);
      share = rolloutShare(beside, besidePath);
    } catch (failure) {
      return unusable('update checks against it would fail: ' + messageOf(failure));
    }
    // A download of it is refused when these fail.
    try {
      checkAgreement(descriptor, beside);
    } catch (failure) {
      return reject(`${besidePath} names another build: ${messageOf(failure)}`);
    }
    lines.push(
      `${besidePath}: same build, minTimestamp ${min}, rolled out to ${share}% of installs` +
        (beside.rollout === undefined ? ' (no "rollout": all of them)' : ''),
    );
    try {
      await checkPublisher(bytes, beside, publicKey);
    } catch (failure) {
      return reject(messageOf(failure));
    }
    if (beside.sha256 !== undefined) lines.push('its SHA-256 is the one in the descriptor');
    if (publicKey !== null) lines.push('it is signed by the given public key');
    else if (beside[SIGNATURE_FIELD] !== undefined) {
      lines.push('it carries a signature, not checked without --public-key');
    }
    if (beside.files !== undefined) {
      try {
        lines.push(
          await verifyFileList(dirname(besidePath), beside, descriptor, archived, options.limits),
        );
      } catch (failure) {
        return unusable(`an update by difference would fail: ${messageOf(failure)}`);
      }
    }
  }
  return { ok: true, lines: [...lines, 'the container would install it and start index.html'] };
}
