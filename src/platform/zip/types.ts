/** Decompresses one deflated ZIP entry. */
export interface Inflater {
  /** Raw deflate data in, exactly `size` bytes out; more or fewer is a failure. */
  inflateRaw(data: Uint8Array, size: number): Promise<Uint8Array>;
  /** A faster CRC-32 than the portable one, where the host has it. */
  crc32?(data: Uint8Array): number;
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
