// Replacing a game's two served files in an object store, where each key is overwritten by
// every build and nothing renames two objects at once. The descriptor is written only once
// the archive is in place and read back, and whatever fails leaves the descriptor that was
// there with the archive it names. Every write is judged by what reading it back shows, not by
// its answer: an answer lost after the store took the object must not be taken for a failure.
import { createHash } from 'node:crypto';
import { plainError } from './plainError';
import { mobileKey, type BuildFiles, type Placed } from './publishTarget';
import { CONTENT_TYPES } from '../web-host/contentTypes';

export interface ObjectHeaders {
  contentType: string;
  cacheControl: string;
}

export interface StoredObject {
  bytes: Uint8Array;
  /** As stored; absent where the store keeps none. */
  contentType?: string;
  cacheControl?: string;
}

/** The few operations of an object store (an S3 bucket) that publishing needs. */
export interface ObjectStore {
  /** The object under `key`, or null where there is none. */
  read(key: string): Promise<StoredObject | null>;
  write(key: string, bytes: Uint8Array, headers: ObjectHeaders): Promise<void>;
  remove(key: string): Promise<void>;
  /** The key as a person finds it (an s3:// address). */
  name(key: string): string;
}

// Both keys are overwritten by every build: a cache may keep either only if it asks again.
const ARCHIVE: ObjectHeaders = {
  contentType: CONTENT_TYPES.zip as string,
  cacheControl: 'no-cache',
};
const DESCRIPTOR: ObjectHeaders = {
  contentType: CONTENT_TYPES.json as string,
  cacheControl: 'no-cache',
};

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What a key holds now: the SHA-256 of its bytes, "none", or why it could not be read. */
type Seen = { sha256: string } | { sha256: 'none' } | { failed: string };

async function look(store: ObjectStore, key: string): Promise<Seen> {
  try {
    const now = await store.read(key);
    return { sha256: now === null ? 'none' : sha256(now.bytes) };
  } catch (failure) {
    return { failed: plainError(failure) };
  }
}

const holds = (seen: Seen, sha: string) => 'sha256' in seen && seen.sha256 === sha;

/** Why a write did not leave `wanted` under the key, in words. */
function why(writeFailure: string | null, seen: Seen, wanted: string): string {
  if (writeFailure !== null) return writeFailure;
  if ('failed' in seen) return `it could not be read back (${seen.failed})`;
  return seen.sha256 === 'none'
    ? 'it is not there when read back'
    : `it reads back as other bytes (SHA-256 ${seen.sha256}, not ${wanted})`;
}

async function attempt(work: () => Promise<void>): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (failure) {
    return plainError(failure);
  }
}

/**
 * Puts the archive, then the descriptor, under games/{code}/mobile/ of the store, each read
 * back and checked by its SHA-256. On a failure the archive that was there is put back, so the
 * descriptor that was there still names the bytes served beside it; the error says what
 * failed, what is served now, and what to do.
 */
export async function replaceBuild(
  store: ObjectStore,
  code: string,
  files: BuildFiles,
): Promise<Placed> {
  const zipKey = mobileKey(code, 'build.zip');
  const jsonKey = mobileKey(code, 'build.json');
  const placed = { zipPath: store.name(zipKey), jsonPath: store.name(jsonKey) };
  let before: { zip: StoredObject | null; json: StoredObject | null };
  try {
    // The archive that is there now, to put back if this publish cannot finish.
    before = { zip: await store.read(zipKey), json: await store.read(jsonKey) };
  } catch (failure) {
    throw new Error(
      `could not read the build served now at ${placed.jsonPath}: ${plainError(failure)}; nothing was changed`,
    );
  }
  const stillServed =
    before.json === null ? 'nothing is served there yet' : 'the previous build is still served';
  const putBackText = (putBack: string | null, done: string) =>
    putBack === null
      ? `${done}${stillServed}; run publish again`
      : `putting back the archive that was there failed too (${putBack})` +
        (before.json === null
          ? '; run publish again'
          : `: the descriptor at ${placed.jsonPath} names an archive that is not there; run publish again to serve a whole build`);

  const newZip = sha256(files.archive);
  const zipFailure = await attempt(() => store.write(zipKey, files.archive, ARCHIVE));
  const zipNow = await look(store, zipKey);
  if (!holds(zipNow, newZip)) {
    const putBack = await restore(store, zipKey, before.zip, zipNow);
    throw new Error(
      `the archive upload to ${placed.zipPath} failed: ${why(zipFailure, zipNow, newZip)}; ` +
        putBackText(putBack, 'the descriptor was left alone, so '),
    );
  }

  const text = new TextEncoder().encode(files.descriptor);
  const newJson = sha256(text);
  const jsonFailure = await attempt(() => store.write(jsonKey, text, DESCRIPTOR));
  const jsonNow = await look(store, jsonKey);
  if (holds(jsonNow, newJson)) return placed;
  const reason = why(jsonFailure, jsonNow, newJson);
  if (!holds(jsonNow, before.json === null ? 'none' : sha256(before.json.bytes))) {
    throw new Error(
      `the descriptor upload to ${placed.jsonPath} failed: ${reason}, and what it holds now is not known; ` +
        `the archive there is this build's: run publish again`,
    );
  }
  const putBack = await restore(store, zipKey, before.zip, zipNow);
  throw new Error(
    `the descriptor upload to ${placed.jsonPath} failed: ${reason}; ` +
      putBackText(
        putBack,
        before.zip === null
          ? 'the archive was removed again, so '
          : 'the archive that was there was put back, so ',
      ),
  );
}

/** Puts back what a key held before; null when it holds that now, else why it could not. */
async function restore(
  store: ObjectStore,
  key: string,
  before: StoredObject | null,
  now: Seen,
): Promise<string | null> {
  const wanted = before === null ? 'none' : sha256(before.bytes);
  if (holds(now, wanted)) return null;
  const failure = await attempt(() =>
    before === null
      ? store.remove(key)
      : store.write(key, before.bytes, {
          contentType: before.contentType ?? ARCHIVE.contentType,
          cacheControl: before.cacheControl ?? ARCHIVE.cacheControl,
        }),
  );
  const after = await look(store, key);
  return holds(after, wanted) ? null : why(failure, after, wanted);
}
