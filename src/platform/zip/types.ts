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

/** A native unzip of a whole archive file into a directory. */
export interface NativeUnzip {
  unzip(archivePath: string, targetDir: string): Promise<void>;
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
