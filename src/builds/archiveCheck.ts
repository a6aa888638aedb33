import { parseDescriptor, timestampOf, type Descriptor } from './descriptor';
import { entryContent } from './unpack';
import { decodeUtf8, readZipEntries } from './zipArchive';
import { planArchive, type ArchivePlan, type PlannedEntry } from './zipEntries';
import type { Inflater } from '../platform/zip/types';

/** A descriptor is a few short fields; anything larger is not one. */
export const MAX_DESCRIPTOR_BYTES = 64 * 1024;

export interface CheckedArchive {
  plan: ArchivePlan;
  /** The archive's own build.json. */
  descriptor: Descriptor;
}

function rootFile(plan: ArchivePlan, name: string): PlannedEntry | undefined {
  return plan.entries.find((e) => e.isFile && e.path === name);
}

/**
 * A build descriptor as the store reads it: a JSON object whose "timestamp" (and
 * "minTimestamp", where present) is a string of a decimal integer, and whose "buildId", where
 * present, is a scalar.
 */
export function checkDescriptor(text: string, what: string): Descriptor {
  const descriptor = parseDescriptor(text, what);
  timestampOf(descriptor, 'timestamp', what);
  if (descriptor.minTimestamp !== undefined) timestampOf(descriptor, 'minTimestamp', what);
  const id = descriptor.buildId;
  if (id !== undefined && id !== null && typeof id === 'object') {
    throw new Error(what + ': "buildId" must be a string, number, boolean or null');
  }
  return descriptor;
}

/**
 * The one rule for what an archive may hold, used before installing it, by `verify` and
 * after a download: every entry name safe and distinct, and a game in it (index.html and a
 * valid build.json at its root). Failures read "corrupt archive: …" or name the problem.
 */
export async function checkArchive(bytes: Uint8Array, inflater: Inflater): Promise<CheckedArchive> {
  const plan = planArchive(readZipEntries(bytes));
  if (rootFile(plan, 'index.html') === undefined) {
    throw new Error('not a game build: no index.html at the root of the archive');
  }
  const inside = rootFile(plan, 'build.json');
  if (inside === undefined) {
    throw new Error('not a game build: no build.json at the root of the archive');
  }
  if (inside.entry.size > MAX_DESCRIPTOR_BYTES) {
    throw new Error(`not a game build: build.json is larger than ${MAX_DESCRIPTOR_BYTES} bytes`);
  }
  const content = await entryContent(bytes, inside.entry, inflater);
  let text: string;
  try {
    text = decodeUtf8(content, 0, content.length);
  } catch {
    throw new Error('not a game build: build.json is not UTF-8 text');
  }
  const descriptor = checkDescriptor(text, "the archive's build.json");
  return { plan, descriptor };
}
