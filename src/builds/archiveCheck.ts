import { parseDescriptor, timestampOf, type Descriptor } from './descriptor';
import { entryContent } from './unpack';
import { DEFAULT_BUILD_LIMITS, RATIO_FREE_BYTES, type BuildLimits } from './limits';
import { decodeUtf8, readZipLayout, type ZipEntry } from './zipArchive';
import { planArchive, type ArchivePlan, type PlannedEntry } from './zipEntries';
import { shownName } from '../lib/shownName';
import type { Inflater } from '../platform/zip/types';

/** A descriptor is a few short fields; anything larger is not one. */
export const MAX_DESCRIPTOR_BYTES = DEFAULT_BUILD_LIMITS.maxDescriptorBytes;

export type UnpackLimits = Pick<BuildLimits, 'maxUnpackedBytes' | 'maxEntries' | 'maxRatio'>;

function refuse(message: string): never {
  throw new Error('corrupt archive: ' + message);
}

/**
 * What unpacking may cost, from the sizes the archive declares (inflating never goes past a
 * declared size): the entry count, the total, each large entry's ratio, and every entry's
 * data lying apart from the others and from the central directory, so that no byte of the
 * archive is unpacked twice.
 */
function checkCost(entries: readonly ZipEntry[], directory: number, limits: UnpackLimits): void {
  if (entries.length > limits.maxEntries) {
    refuse(`${entries.length} entries, more than the ${limits.maxEntries} allowed`);
  }
  let total = 0;
  for (const entry of entries) {
    total += entry.size;
    if (entry.size > RATIO_FREE_BYTES && entry.size > entry.compressedSize * limits.maxRatio) {
      refuse(`${shownName(entry.name)} unpacks more than ${limits.maxRatio} times its packed size`);
    }
  }
  if (total > limits.maxUnpackedBytes) {
    refuse(`it unpacks to ${total} bytes, more than the ${limits.maxUnpackedBytes} allowed`);
  }
  const spans = entries
    .map((e) => [e.headerOffset, e.dataOffset + e.compressedSize, e] as const)
    .sort((a, b) => a[0] - b[0]);
  let end = 0;
  let previous: ZipEntry | null = null;
  for (const [start, stop, entry] of spans) {
    if (start < end) {
      refuse(
        `the data of ${shownName(entry.name)} overlaps ${previous === null ? 'another entry' : shownName(previous.name)}`,
      );
    }
    end = stop;
    previous = entry;
  }
  if (end > directory)
    refuse(
      `the data of ${previous === null ? '' : shownName(previous.name)} overlaps the central directory`,
    );
}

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
export async function checkArchive(
  bytes: Uint8Array,
  inflater: Inflater,
  limits: UnpackLimits = DEFAULT_BUILD_LIMITS,
): Promise<CheckedArchive> {
  const layout = readZipLayout(bytes);
  checkCost(layout.entries, layout.directoryOffset, limits);
  const plan = planArchive(layout.entries);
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
