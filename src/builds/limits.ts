/** What the build store accepts from the network and from an archive. */
export interface BuildLimits {
  /** Time limits of the update path's requests; `totalMs` bounds the descriptor's request. */
  request: { connectMs: number; idleMs: number; totalMs: number };
  /** The largest archive downloaded. */
  maxDownloadBytes: number;
  /** The server's descriptor is a few short fields. */
  maxDescriptorBytes: number;
  /** A build's file list ("files.json"): a line of a hundred bytes or so for each file. */
  maxManifestBytes: number;
  /** Unpacked size of all entries together. */
  maxUnpackedBytes: number;
  maxEntries: number;
  /** Largest compression ratio of an entry over 1 MB (zeros compress about 1,000:1). */
  maxRatio: number;
  /** Ed25519 public key (Base64 of its 32 bytes); when set, only signed downloads install. */
  publicKey: string | null;
}

const MB = 1024 * 1024;

/** What a phone's HTTP client and a sane build would stay within. */
export const DEFAULT_BUILD_LIMITS: BuildLimits = {
  request: { connectMs: 10_000, idleMs: 30_000, totalMs: 60_000 },
  maxDownloadBytes: 512 * MB,
  maxDescriptorBytes: 64 * 1024,
  maxManifestBytes: 8 * MB,
  maxUnpackedBytes: 1024 * MB,
  maxEntries: 20_000,
  maxRatio: 1_000,
  publicKey: null,
};

/** Entries up to this size may compress without limit: small files of zeros are normal. */
export const RATIO_FREE_BYTES = MB;
