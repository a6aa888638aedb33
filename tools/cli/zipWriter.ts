import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipInput {
  name: string;
  /** Absent for a directory entry. */
  data?: Uint8Array;
  /** Stored or deflated; deflated by default, stored when deflating does not pay. */
  method?: 'store' | 'deflate';
  /** Host system of "version made by": 3 = Unix (the default), 0 = MS-DOS. */
  madeBy?: number;
  /** Unix mode with its file type bits; defaults to a regular file or a directory. */
  mode?: number;
  /** A different name in the local header (for tests of malformed archives). */
  localName?: string;
}

const DOS_DATE_1980 = 0x21; // 1980-01-01: fixed, so equal content packs to equal bytes

/** Writes a ZIP archive (no ZIP64: builds stay far below 4 GB). */
export function writeZip(inputs: readonly ZipInput[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const input of inputs) {
    const name = Buffer.from(input.name, 'utf8');
    const localName = Buffer.from(input.localName ?? input.name, 'utf8');
    const data = input.data ?? new Uint8Array(0);
    const isDir = input.data === undefined;
    const deflated = !isDir && input.method !== 'store' ? deflateRawSync(data) : null;
    const useDeflate =
      deflated !== null && (input.method === 'deflate' || deflated.length < data.length);
    const body = useDeflate ? deflated : Buffer.from(data.buffer, data.byteOffset, data.length);
    const crc = crc32(data);
    const mode = input.mode ?? (isDir ? 0o040755 : 0o100644);
    const madeBy = input.madeBy ?? 3;
    const external = (madeBy === 3 ? (mode << 16) >>> 0 : 0) | (isDir ? 0x10 : 0);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(useDeflate ? 8 : 0, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(DOS_DATE_1980, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, localName, body);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((madeBy << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(useDeflate ? 8 : 0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(DOS_DATE_1980, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(external >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + localName.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(inputs.length, 8);
  end.writeUInt16LE(inputs.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  const all = Buffer.concat([...locals, directory, end]);
  return new Uint8Array(all.buffer, all.byteOffset, all.length);
}
