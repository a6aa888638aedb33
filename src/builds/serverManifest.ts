import { timestampOf, type Descriptor } from './descriptor';
import { contentUrl } from './earlyDescriptor';
import { FILE_MANIFEST, parseFileManifest, type FileManifest } from './fileManifest';
import type { BuildLimits } from './limits';
import { sha256Hex } from './signature';
import { utf8Bytes } from '../lib/base64';
import { isContentAddress } from '../lib/contentAddress';
import type { Http } from '../platform/http/types';

const HASH = /^[0-9a-f]{64}$/;

/** A file list as the server published it: its exact text and what it says. */
export interface ServedManifest {
  text: string;
  manifest: FileManifest;
}

export function utf8(text: string): Uint8Array {
  return typeof TextEncoder === 'undefined' ? utf8Bytes(text) : new TextEncoder().encode(text);
}

/** The descriptor's "files" (the SHA-256 of its files.json), or null when it names none. */
export function filesHashOf(descriptor: Descriptor): string | null {
  const files = descriptor.files;
  if (files === undefined) return null;
  if (typeof files !== 'string' || !HASH.test(files)) {
    throw new Error('the descriptor\'s "files" is not 64 lowercase hexadecimal digits');
  }
  return files;
}

export interface ServerManifestDeps {
  http: Http;
  contentBaseUrl: string;
  limits: BuildLimits;
  now: () => number;
}

/**
 * The build's files.json as the descriptor names it: capped in size, its bytes hashing to the
 * descriptor's "files" before it is read at all, held to the archive's plan check, and naming
 * the descriptor's own build. Throws what is wrong.
 */
export async function fetchServerManifest(
  deps: ServerManifestDeps,
  code: string,
  descriptor: Descriptor,
  signal?: AbortSignal,
): Promise<ServedManifest> {
  const expected = filesHashOf(descriptor);
  if (expected === null) throw new Error('the descriptor names no files.json');
  const response = await deps.http.getText(
    contentUrl(deps.contentBaseUrl, code, FILE_MANIFEST, deps.now()),
    {
      signal,
      allowRedirect: isContentAddress,
      limits: deps.limits.request,
      maxBytes: deps.limits.maxManifestBytes,
    },
  );
  if (response.status === 404) throw new Error('the server has no files.json');
  if (response.status < 200 || response.status > 299) {
    throw new Error('files.json: the server answered HTTP ' + response.status);
  }
  const text = response.body;
  const actual = await sha256Hex(utf8(text));
  if (actual !== expected) {
    throw new Error(`files.json hashes to ${actual}, not the descriptor's "files" ${expected}`);
  }
  const manifest = parseFileManifest(text, deps.limits, 'files.json');
  const what = 'the server descriptor';
  const agree =
    (manifest.buildId ?? null) === (descriptor.buildId ?? null) &&
    BigInt(manifest.timestamp) === timestampOf(descriptor, 'timestamp', what) &&
    BigInt(manifest.minTimestamp) === timestampOf(descriptor, 'minTimestamp', what);
  if (!agree) {
    throw new Error(
      `files.json lists build ${JSON.stringify(manifest.buildId ?? null)} of ${manifest.timestamp} (minTimestamp ${manifest.minTimestamp}), not the descriptor's`,
    );
  }
  for (const root of ['index.html', 'build.json']) {
    if (!manifest.files.some((f) => f.path === root)) {
      throw new Error(`not a game build: files.json lists no ${root} at the top`);
    }
  }
  return { text, manifest };
}
