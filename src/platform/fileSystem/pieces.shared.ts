import type { FileWriter } from './types';

/** Where the gathered pieces go. */
export interface PieceWriter {
  /** Owns the bytes given. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Every write is a round trip, and a body arrives in pieces of 64 kB or less: they are
 * gathered into larger pieces, one of which is written while the next one fills.
 */
export function gatherPieces(file: PieceWriter, pieceBytes: number): FileWriter {
  let piece = new Uint8Array(pieceBytes);
  let used = 0;
  let writing: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | null = null;
  const send = async () => {
    const full = used === piece.length ? piece : piece.slice(0, used);
    piece = new Uint8Array(pieceBytes);
    used = 0;
    await writing;
    if (failure !== null) throw failure.error;
    writing = file.write(full).catch((error: unknown) => {
      failure ??= { error };
    });
  };
  return {
    async write(bytes) {
      if (failure !== null) throw failure.error;
      for (let at = 0; at < bytes.length;) {
        const n = Math.min(piece.length - used, bytes.length - at);
        piece.set(bytes.subarray(at, at + n), used);
        used += n;
        at += n;
        if (used === piece.length) await send();
      }
    },
    async close() {
      if (used > 0) await send();
      await writing;
      if (failure !== null) {
        await file.abort();
        throw failure.error;
      }
      await file.close();
    },
    async abort() {
      await writing;
      await file.abort();
    },
  };
}
