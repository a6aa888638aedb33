/**
 * Reads a ZIP archive's central directory (with ZIP64 sizes and offsets) and each entry's
 * local header. Plain functions over bytes: this also runs on the device's engine before a
 * native unzip, so it avoids classes and host text decoders.
 *
 * Whatever two readers could read two ways is refused: a native unzip that reads the same
 * archive must come to the same entries, so every structure has to parse exactly.
 */
import { shownName } from '../lib/shownName';

export interface ZipEntry {
  name: string;
  /** Host system of "version made by" (3 = Unix). */
  madeBy: number;
  externalAttributes: number;
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header begins. */
  headerOffset: number;
  /** Where the entry's data begins, after its local header. */
  dataOffset: number;
}

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;

function u16(b: Uint8Array, at: number): number {
  return (b[at] as number) | ((b[at + 1] as number) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (
    ((b[at] as number) |
      ((b[at + 1] as number) << 8) |
      ((b[at + 2] as number) << 16) |
      ((b[at + 3] as number) << 24)) >>>
    0
  );
}

// 64-bit fields as numbers: exact up to 2^53, far beyond any archive held in memory.
function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 0x100000000;
}

function fail(message: string): never {
  throw new Error('corrupt archive: ' + message);
}

/** `what` (of the entry `name`, shown only when it fails) must lie within the archive. */
function need(b: Uint8Array, at: number, length: number, what: string, name?: string): void {
  if (at < 0 || at + length > b.length) {
    fail(
      (name === undefined ? '' : shownName(name) + ': ') +
        what +
        ' lies beyond the end of the archive',
    );
  }
}

/** Strict UTF-8: a name that does not decode is refused rather than guessed at. */
export function decodeUtf8(b: Uint8Array, start: number, end: number): string {
  let out = '';
  let i = start;
  while (i < end) {
    const c = b[i] as number;
    let cp: number;
    let extra: number;
    if (c < 0x80) {
      cp = c;
      extra = 0;
    } else if (c >= 0xc2 && c < 0xe0) {
      cp = c & 0x1f;
      extra = 1;
    } else if (c >= 0xe0 && c < 0xf0) {
      cp = c & 0x0f;
      extra = 2;
    } else if (c >= 0xf0 && c < 0xf5) {
      cp = c & 0x07;
      extra = 3;
    } else {
      throw new Error('invalid UTF-8');
    }
    if (i + extra >= end && extra > 0) throw new Error('invalid UTF-8');
    for (let k = 1; k <= extra; k++) {
      const cc = b[i + k] as number;
      if ((cc & 0xc0) !== 0x80) throw new Error('invalid UTF-8');
      cp = (cp << 6) | (cc & 0x3f);
    }
    if (
      (extra === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (extra === 3 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      throw new Error('invalid UTF-8');
    }
    out += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return out;
}

function findEndRecord(b: Uint8Array): number {
  const last = b.length - 22;
  const first = Math.max(0, last - MAX16);
  // The record nearest the end that is not it: what follows its comment is unaccounted for.
  let trailing = -1;
  for (let at = last; at >= first; at--) {
    if (u32(b, at) !== EOCD) continue;
    const end = at + 22 + u16(b, at + 20);
    if (end === b.length) return at;
    if (end < b.length && trailing < 0) trailing = b.length - end;
  }
  if (trailing >= 0) fail(trailing + ' bytes follow the end record beyond its comment');
  return fail('no end of central directory record');
}

interface Directory {
  count: number;
  offset: number;
  size: number;
}

function readDirectoryLocation(b: Uint8Array): Directory {
  const end = findEndRecord(b);
  if (u16(b, end + 4) !== 0 || u16(b, end + 6) !== 0) fail('multi-disk archives are not supported');
  let count = u16(b, end + 10);
  let size = u32(b, end + 12);
  let offset = u32(b, end + 16);
  if (count === MAX16 || size === MAX32 || offset === MAX32) {
    const locator = end - 20;
    const located = locator >= 0 && u32(b, locator) === EOCD64_LOCATOR;
    // 65,535 entries fit the plain record; a saturated size or offset is only a marker.
    if (!located && (size === MAX32 || offset === MAX32)) {
      fail('the end record is saturated with no ZIP64 end record');
    }
    if (located) {
      const record = u64(b, locator + 8);
      need(b, record, 56, 'ZIP64 end record');
      if (u32(b, record) !== EOCD64) fail('bad ZIP64 end record');
      count = u64(b, record + 32);
      size = u64(b, record + 40);
      offset = u64(b, record + 48);
    }
  }
  need(b, offset, size, 'central directory');
  return { count, offset, size };
}

/** The sizes, header offset and disk of a central record, ZIP64 values where it is saturated. */
interface WideFields {
  compressedSize: number;
  size: number;
  headerOffset: number;
  disk: number;
}

function refuseEntry(name: string, why: string): never {
  return fail(shownName(name) + ': ' + why);
}

/** One value of the ZIP64 record's bytes [at, end); a saturated field must find it there. */
function zip64Value(
  b: Uint8Array,
  at: number,
  end: number,
  width: 4 | 8,
  name: string,
  what: string,
) {
  if (at < 0 || at + width > end) refuseEntry(name, what + ' is saturated with no ZIP64 value');
  return width === 8 ? u64(b, at) : u32(b, at);
}

/**
 * Walks the extra area (`length` bytes from `start`) of a central record whose 32-bit fields
 * are in `wide`: it must be whole records that end exactly with it, at most one of them ZIP64.
 * That one holds exactly the values whose field is saturated, in their fixed order, and each
 * saturated field must have its value there. Fills those values into `wide`.
 */
function readWideFields(
  b: Uint8Array,
  wide: WideFields,
  start: number,
  length: number,
  name: string,
): void {
  const end = start + length;
  let zip64 = -1;
  let zip64End = -1;
  for (let at = start; at < end;) {
    if (at + 4 > end) refuseEntry(name, 'its extra field area ends inside a record header');
    const recordEnd = at + 4 + u16(b, at + 2);
    if (recordEnd > end) refuseEntry(name, 'an extra field runs past its extra field area');
    if (u16(b, at) === 0x0001) {
      if (zip64 >= 0) refuseEntry(name, 'two ZIP64 extra fields');
      zip64 = at + 4;
      zip64End = recordEnd;
    }
    at = recordEnd;
  }
  let field = zip64;
  if (wide.size === MAX32) {
    wide.size = zip64Value(b, field, zip64End, 8, name, 'its size');
    field += 8;
  }
  if (wide.compressedSize === MAX32) {
    wide.compressedSize = zip64Value(b, field, zip64End, 8, name, 'its compressed size');
    field += 8;
  }
  if (wide.headerOffset === MAX32) {
    wide.headerOffset = zip64Value(b, field, zip64End, 8, name, 'its local header offset');
    field += 8;
  }
  if (wide.disk === MAX16) {
    wide.disk = zip64Value(b, field, zip64End, 4, name, 'its disk number');
    field += 4;
  }
  if (zip64 >= 0 && field !== zip64End) {
    refuseEntry(
      name,
      `its ZIP64 extra field holds ${zip64End - zip64} bytes where its saturated fields take ${field - zip64}`,
    );
  }
}

/** Lists every entry in central-directory order, checking each local header on the way. */
export function readZipEntries(b: Uint8Array): ZipEntry[] {
  return readZipLayout(b).entries;
}

/** The entries, and where the central directory lies (entry data must stay clear of it). */
export function readZipLayout(b: Uint8Array): {
  entries: ZipEntry[];
  directoryOffset: number;
  directorySize: number;
} {
  const dir = readDirectoryLocation(b);
  const entries: ZipEntry[] = [];
  let at = dir.offset;
  const stop = dir.offset + dir.size;
  for (let n = 0; n < dir.count; n++) {
    need(b, at, 46, 'central directory entry');
    if (at + 46 > stop || u32(b, at) !== CENTRAL) fail('bad central directory entry ' + n);
    const madeBy = u16(b, at + 4) >>> 8;
    const flags = u16(b, at + 8);
    const method = u16(b, at + 10);
    const crc32 = u32(b, at + 16);
    const nameLength = u16(b, at + 28);
    const extraLength = u16(b, at + 30);
    const commentLength = u16(b, at + 32);
    const externalAttributes = u32(b, at + 38);
    const nameStart = at + 46;
    const next = nameStart + nameLength + extraLength + commentLength;
    need(b, nameStart, next - nameStart, 'central directory entry');
    if (next > stop) fail('central directory entry ' + n + ' runs past the central directory');
    let name: string;
    try {
      name = decodeUtf8(b, nameStart, nameStart + nameLength);
    } catch {
      return fail('entry ' + n + ' has a name that is not UTF-8');
    }
    const wide: WideFields = {
      compressedSize: u32(b, at + 20),
      size: u32(b, at + 24),
      headerOffset: u32(b, at + 42),
      disk: u16(b, at + 34),
    };
    if (
      extraLength !== 0 ||
      wide.size === MAX32 ||
      wide.compressedSize === MAX32 ||
      wide.headerOffset === MAX32 ||
      wide.disk === MAX16
    ) {
      readWideFields(b, wide, nameStart + nameLength, extraLength, name);
    }
    const { compressedSize, size, headerOffset: localOffset } = wide;
    if (wide.disk !== 0) fail('multi-disk archives are not supported');
    if ((flags & 1) !== 0) fail(shownName(name) + ': encrypted entries are not supported');
    if (method !== METHOD_STORED && method !== METHOD_DEFLATED) {
      fail(shownName(name) + ': compression method ' + method + ' is not supported');
    }
    need(b, localOffset, 30, 'local header', name);
    if (u32(b, localOffset) !== LOCAL) fail(shownName(name) + ': bad local header');
    const localNameLength = u16(b, localOffset + 26);
    const localExtraLength = u16(b, localOffset + 28);
    // A local name that differs from the central one would let readers disagree on the path.
    if (localNameLength !== nameLength) fail(shownName(name) + ': local header names another file');
    need(b, localOffset + 30, nameLength, 'local header', name);
    for (let k = 0; k < nameLength; k++) {
      if (b[localOffset + 30 + k] !== b[nameStart + k]) {
        fail(shownName(name) + ': local header names another file');
      }
    }
    const dataOffset = localOffset + 30 + localNameLength + localExtraLength;
    need(b, dataOffset, compressedSize, 'data', name);
    entries.push({
      name,
      madeBy,
      externalAttributes,
      flags,
      method,
      crc32,
      compressedSize,
      size,
      headerOffset: localOffset,
      dataOffset,
    });
    at = next;
  }
  // A reader that walks the records rather than counting them would find more entries.
  if (at !== stop) fail('the central directory holds more than its ' + dir.count + ' entries');
  return { entries, directoryOffset: dir.offset, directorySize: dir.size };
}
