// Takes apart an archive of tools/cli/zipWriter (no ZIP64, no comments) and puts it together
// again with changes, so that a test can make the one malformed structure it is about.

const CENTRAL = 0x02014b50;
const EOCD = 0x06054b50;
export const MAX32 = 0xffffffff;

export interface ZipParts {
  /** Local headers and entry data, up to the central directory. */
  data: Buffer;
  /** One central directory record each, with its name, extra area and comment. */
  records: Buffer[];
  /** What follows the end record's comment. */
  trailer: Buffer;
}

export function splitZip(zip: Uint8Array): ZipParts {
  const b = Buffer.from(zip);
  const end = b.length - 22;
  if (b.readUInt32LE(end) !== EOCD) throw new Error('not an archive of our own writer');
  const count = b.readUInt16LE(end + 10);
  const offset = b.readUInt32LE(end + 16);
  const records: Buffer[] = [];
  let at = offset;
  for (let n = 0; n < count; n++) {
    if (b.readUInt32LE(at) !== CENTRAL) throw new Error('not a central record at ' + at);
    const length = 46 + b.readUInt16LE(at + 28) + b.readUInt16LE(at + 30) + b.readUInt16LE(at + 32);
    records.push(Buffer.from(b.subarray(at, at + length)));
    at += length;
  }
  return { data: Buffer.from(b.subarray(0, offset)), records, trailer: Buffer.alloc(0) };
}

/** The archive again, its end record counting and locating `records` as they are now. */
export function joinZip(parts: ZipParts, count = parts.records.length): Buffer {
  const directory = Buffer.concat(parts.records);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(EOCD, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(parts.data.length, 16);
  return Buffer.concat([parts.data, directory, end, parts.trailer]);
}

/** A 64-bit little-endian value (below 2^53). */
export function u64(value: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64LE(BigInt(value));
  return out;
}

/** One extra field record: its id, then its declared length (the payload's unless given). */
export function extraRecord(id: number, payload: Buffer, declared = payload.length): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(declared, 2);
  return Buffer.concat([head, payload]);
}

export const ZIP64 = 0x0001;

export interface RecordChange {
  /** 0 stored, 8 deflated. */
  method?: number;
  compressedSize?: number;
  size?: number;
  headerOffset?: number;
  crc32?: number;
  /** The whole extra area. */
  extra?: Buffer;
  comment?: Buffer;
}

export interface CentralFields {
  name: string;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

export function fieldsOf(record: Buffer): CentralFields {
  return {
    name: record.toString('utf8', 46, 46 + record.readUInt16LE(28)),
    compressedSize: record.readUInt32LE(20),
    size: record.readUInt32LE(24),
    headerOffset: record.readUInt32LE(42),
  };
}

/** A central record with some of its fields, its extra area or its comment replaced. */
export function changeRecord(record: Buffer, change: RecordChange): Buffer {
  const nameLength = record.readUInt16LE(28);
  const extraLength = record.readUInt16LE(30);
  const head = Buffer.from(record.subarray(0, 46));
  const name = record.subarray(46, 46 + nameLength);
  const extra = change.extra ?? record.subarray(46 + nameLength, 46 + nameLength + extraLength);
  const comment = change.comment ?? record.subarray(46 + nameLength + extraLength);
  if (change.method !== undefined) head.writeUInt16LE(change.method, 10);
  if (change.crc32 !== undefined) head.writeUInt32LE(change.crc32, 16);
  if (change.compressedSize !== undefined) head.writeUInt32LE(change.compressedSize, 20);
  if (change.size !== undefined) head.writeUInt32LE(change.size, 24);
  if (change.headerOffset !== undefined) head.writeUInt32LE(change.headerOffset, 42);
  head.writeUInt16LE(extra.length, 30);
  head.writeUInt16LE(comment.length, 32);
  return Buffer.concat([head, name, extra, comment]);
}

/** `zip` with the central record of `name` changed by `change`. */
export function withRecord(
  zip: Uint8Array,
  name: string,
  change: (record: Buffer, fields: CentralFields) => RecordChange,
): Buffer {
  const parts = splitZip(zip);
  const at = parts.records.findIndex((r) => fieldsOf(r).name === name);
  if (at < 0) throw new Error('no entry ' + name);
  const record = parts.records[at] as Buffer;
  parts.records[at] = changeRecord(record, change(record, fieldsOf(record)));
  return joinZip(parts);
}
