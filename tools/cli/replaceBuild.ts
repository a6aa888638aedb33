// Replacing a game's served files in an object store, where the archive, the descriptor and
// the file list are overwritten by every build and nothing renames two objects at once. The
// files stored by their hash go first (never overwritten, so never in the way), then the file
// list, the archive, and last the descriptor, each once what comes before it is in place and
// read back; whatever fails leaves the descriptor that was there with the list and archive it
// names. Every write is judged by what reading it back shows, not by its answer: an answer
// lost after the store took the object must not be taken for a failure.
import { createHash } from 'node:crypto';
import { plainError } from './plainError';
import {
  contentKey,
  mobileKey,
  progressCounter,
  type BuildFiles,
  type Placed,
  type Progress,
} from './publishTarget';
import { CONTENT_TYPES, UNKNOWN_TYPE } from '../web-host/contentTypes';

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
  /** The size of every object whose key begins with `prefix`, by the rest of its key. */
  list(prefix: string): Promise<Map<string, number>>;
  /** The key as a person finds it (an s3:// address). */
  name(key: string): string;
}

// These keys are overwritten by every build: a cache may keep them only if it asks again.
const ARCHIVE: ObjectHeaders = {
  contentType: CONTENT_TYPES.zip as string,
  cacheControl: 'no-cache',
};
const DESCRIPTOR: ObjectHeaders = {
  contentType: CONTENT_TYPES.json as string,
  cacheControl: 'no-cache',
};
// A key named by its bytes' hash never holds other bytes: a cache may keep it for good.
export const CONTENT: ObjectHeaders = {
  contentType: UNKNOWN_TYPE,
  cacheControl: 'public, max-age=31536000, immutable',
};

/** What could not be put back after a failure, and what the old descriptor then misses. */
interface PutBack {
  failures: string[];
  missing: string;
}

/** Files uploaded at once: enough to hide each request's round trip, few enough for any link. */
const UPLOADS_AT_ONCE = 8;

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
 * Uploads the files the store does not hold under their hash yet, a few at a time, then lists
 * them again to see that every one is there with its size. Throws why one is not.
 */
async function putContents(
  store: ObjectStore,
  code: string,
  contents: ReadonlyMap<string, Uint8Array>,
  progress: Progress | undefined,
): Promise<{ written: number; reused: number }> {
  const folder = contentKey(code);
  const absent = (there: Map<string, number>) =>
    [...contents].filter(([hash, data]) => there.get(hash) !== data.length);
  let before: Map<string, number>;
  try {
    before = await store.list(folder);
  } catch (failure) {
    throw new Error(
      `could not list the files at ${store.name(folder)}: ${plainError(failure)}; nothing was changed`,
    );
  }
  const missing = absent(before);
  const stored = progressCounter(missing.length, 'uploaded', progress);
  let failure: string | null = null;
  let next = 0;
  const uploader = async () => {
    // After one failure no more are started: a broken link would fail them all, one by one.
    while (failure === null && next < missing.length) {
      const [hash, data] = missing[next++] as [string, Uint8Array];
      const failed = await attempt(() => store.write(folder + hash, data, CONTENT));
      if (failed === null) stored();
      else failure ??= failed;
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, missing.length) }, uploader));
  let still: number;
  try {
    still = missing.length === 0 ? 0 : absent(await store.list(folder)).length;
  } catch (listing) {
    throw new Error(
      `the files uploaded to ${store.name(folder)} could not be listed back (${plainError(listing)})`,
    );
  }
  if (still > 0) {
    throw new Error(
      `the upload of ${missing.length} files to ${store.name(folder)} failed: ` +
        `${still} of them are not there` +
        (failure === null ? '' : ` (${failure})`),
    );
  }
  return { written: missing.length, reused: contents.size - missing.length };
}

/**
 * Puts the files below games/{code}/mobile/ of the store in the order a reader needs, each
 * checked: files/* listed back by size, the rest read back by SHA-256. On a failure the file
 * list and the archive that were there are put back, so the descriptor that was there still
 * names the bytes served beside it; the error says what failed, what is served now, and what
 * to do.
 */
export async function replaceBuild(
  store: ObjectStore,
  code: string,
  files: BuildFiles,
  progress?: Progress,
): Promise<Placed> {
  const zipKey = mobileKey(code, 'build.zip');
  const jsonKey = mobileKey(code, 'build.json');
  const listKey = mobileKey(code, 'files.json');
  const where = {
    zipPath: store.name(zipKey),
    jsonPath: store.name(jsonKey),
    manifestPath: store.name(listKey),
    contentPath: store.name(contentKey(code)),
  };
  let before: { zip: StoredObject | null; json: StoredObject | null; list: StoredObject | null };
  try {
    // What is there now, to put back if this publish cannot finish.
    before = {
      zip: await store.read(zipKey),
      json: await store.read(jsonKey),
      list: await store.read(listKey),
    };
  } catch (failure) {
    throw new Error(
      `could not read the build served now at ${where.jsonPath}: ${plainError(failure)}; nothing was changed`,
    );
  }
  const stillServed =
    before.json === null ? 'nothing is served there yet' : 'the previous build is still served';
  const leftAlone = 'the descriptor was left alone, so ';
  const putBackText = (putBack: PutBack | null, done: string) =>
    putBack === null
      ? `${done}${stillServed}; run publish again`
      : putBack.failures.join('; ') +
        (before.json === null
          ? '; run publish again'
          : `: the descriptor at ${where.jsonPath} names ${putBack.missing} that is not there; run publish again to serve a whole build`);

  let stored: { written: number; reused: number };
  try {
    stored = await putContents(store, code, files.contents, progress);
  } catch (failure) {
    const message = plainError(failure);
    // Files under their hash harm nobody: what a later publish finds there it need not upload.
    throw new Error(
      message.endsWith('nothing was changed')
        ? message
        : `${message}; ${leftAlone}${stillServed}; run publish again`,
    );
  }

  // The list, then the archive: a failure of either puts back both as they were.
  const undo = async (listNow: Seen, zipNow: Seen | null): Promise<PutBack | null> => {
    const failures: string[] = [];
    let missing = '';
    if (zipNow !== null) {
      const zip = await restore(store, zipKey, before.zip, zipNow, ARCHIVE);
      if (zip !== null) {
        failures.push(`putting back the archive that was there failed too (${zip})`);
        missing = 'an archive';
      }
    }
    const list = await restore(store, listKey, before.list, listNow, DESCRIPTOR);
    if (list !== null) {
      failures.push(`putting back the file list that was there failed too (${list})`);
      missing ||= 'a file list';
    }
    return failures.length === 0 ? null : { failures, missing };
  };

  const listText = new TextEncoder().encode(files.manifest);
  const newList = sha256(listText);
  const listFailure = await attempt(() => store.write(listKey, listText, DESCRIPTOR));
  const listNow = await look(store, listKey);
  if (!holds(listNow, newList)) {
    const putBack = await undo(listNow, null);
    throw new Error(
      `the file list upload to ${where.manifestPath} failed: ${why(listFailure, listNow, newList)}; ` +
        putBackText(putBack, leftAlone),
    );
  }

  const newZip = sha256(files.archive);
  const zipFailure = await attempt(() => store.write(zipKey, files.archive, ARCHIVE));
  const zipNow = await look(store, zipKey);
  if (!holds(zipNow, newZip)) {
    const putBack = await undo(listNow, zipNow);
    throw new Error(
      `the archive upload to ${where.zipPath} failed: ${why(zipFailure, zipNow, newZip)}; ` +
        putBackText(putBack, leftAlone),
    );
  }

  const text = new TextEncoder().encode(files.descriptor);
  const newJson = sha256(text);
  const jsonFailure = await attempt(() => store.write(jsonKey, text, DESCRIPTOR));
  const jsonNow = await look(store, jsonKey);
  const placed = { ...where, ...stored };
  if (holds(jsonNow, newJson)) return placed;
  const reason = why(jsonFailure, jsonNow, newJson);
  if (!holds(jsonNow, before.json === null ? 'none' : sha256(before.json.bytes))) {
    throw new Error(
      `the descriptor upload to ${where.jsonPath} failed: ${reason}, and what it holds now is not known; ` +
        `the archive and file list there are this build's: run publish again`,
    );
  }
  const putBack = await undo(listNow, zipNow);
  throw new Error(
    `the descriptor upload to ${where.jsonPath} failed: ${reason}; ` +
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
  headers: ObjectHeaders,
): Promise<string | null> {
  const wanted = before === null ? 'none' : sha256(before.bytes);
  if (holds(now, wanted)) return null;
  const failure = await attempt(() =>
    before === null
      ? store.remove(key)
      : store.write(key, before.bytes, {
          contentType: before.contentType ?? headers.contentType,
          cacheControl: before.cacheControl ?? headers.cacheControl,
        }),
  );
  const after = await look(store, key);
  return holds(after, wanted) ? null : why(failure, after, wanted);
}
