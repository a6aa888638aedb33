/** Decompresses one deflated ZIP entry. */
export interface Inflater {
  /** Raw deflate data in, exactly `size` bytes out; more or fewer is a failure. */
  inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array>;
  /**
   * Inflates in pieces, handing each to `write` and waiting for it before making the next, so
   * memory stays bounded whatever the entry's size; more than `size` bytes is a failure.
   */
  inflateRawChunks(
    data: Uint8Array,
    size: number,
    write: (chunk: Uint8Array) => Promise<void>,
  ): Promise<void>;
  /** A faster CRC-32 than the portable one, where the host has it; `previous` continues one. */
  crc32?(data: Uint8Array, previous?: number): number;
}

/**
 * Entries larger than this are inflated in pieces straight into their files; an entry that
 * comes out short is then worded "inflated to the wrong size" rather than "inflates to fewer
 * bytes than declared", and every unzip words it the same.
 */
export const STREAM_ABOVE = 8 * 1024 * 1024;

/** One entry of an archive as its check decided it: what an unzip may write, and nothing else. */
export interface CheckedEntry {
  /** Normalised path below the target, "/"-separated. */
  path: string;
  isFile: boolean;
  entry: {
    name: string;
    method: number;
    crc32: number;
    compressedSize: number;
    size: number;
    dataOffset: number;
  };
}

/** An archive's bytes and its checked entries, in its order. */
export interface CheckedZip {
  bytes: Uint8Array;
  entries: readonly CheckedEntry[];
}

/** A native unzip of a whole archive file into a directory. */
export interface NativeUnzip {
  /**
   * Unzips `archivePath` (whose bytes and checked entries are `checked`) into the existing,
   * empty `targetDir`; an unzip that walks the archive's directory itself may ignore
   * `checked`. False where this host cannot unzip after all (nothing was written, or what was
   * is overwritten by the other way); a failure of the archive's content rejects.
   */
  unzip(archivePath: string, targetDir: string, checked: CheckedZip): Promise<boolean>;
  /** An archive of this many bytes is about to be checked: an unzip slow to start may start now. */
  warmUp?(archiveBytes: number): void;
  /** Set where `unzip` writes exactly the `checked` entries it is given, and no others. */
  readonly entriesOnly?: boolean;
}

/**
 * How archives are unpacked on this host. Entries are always listed and checked in
 * JavaScript first; `nativeUnzip`, where present, then writes an archive whose entries all
 * have plain names, and `inflater` serves every other case.
 */
export interface ZipPort {
  inflater: Inflater;
  nativeUnzip?: NativeUnzip;
}
