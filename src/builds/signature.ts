import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { SIGNATURE_FIELD, signedFields } from './signedFields';

// Verifying needs no randomness, only SHA-512, which the engine may lack natively.
ed.hashes.sha512 = sha512;

// The host's own digest is about ten times faster than hashing in JavaScript (a 33 MB archive:
// 65 ms against 700 ms in a browser); the phone's engine has none.
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  if (subtle === undefined) return bytesToHex(sha256(bytes));
  return bytesToHex(
    new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
  );
}

function fromBase64(text: string, what: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    throw new Error(what + ' is not Base64');
  }
}

/**
 * Whether `signature` (Base64) is the publisher's Ed25519 signature of `message` under
 * `publicKey` (Base64 of the key's 32 bytes).
 */
export function signatureHolds(message: Uint8Array, signature: string, publicKey: string): boolean {
  const key = fromBase64(publicKey, 'the public key');
  if (key.length !== 32) throw new Error('the public key is not 32 bytes of Base64');
  const sig = fromBase64(signature, 'the signature');
  if (sig.length !== 64) return false;
  try {
    return ed.verify(sig, message, key);
  } catch {
    return false;
  }
}

/**
 * The publisher's marks on a downloaded archive, checked against the server's descriptor:
 * a "sha256" there must match the bytes; with a public key set, a valid "descriptorSignature"
 * of the descriptor's fields (`signedFields`: build id, timestamps and SHA-256) must be there
 * too, so that none of them can be changed or taken from another build. Throws what failed.
 */
export async function checkPublisher(
  bytes: Uint8Array,
  descriptor: Record<string, unknown>,
  publicKey: string | null,
): Promise<void> {
  const listed = descriptor.sha256;
  // Nothing to compare the hash with: the archive is not hashed at all.
  if (listed === undefined && publicKey === null) return;
  const actual = await sha256Hex(bytes);
  if (listed !== undefined) {
    if (typeof listed !== 'string' || listed.toLowerCase() !== actual) {
      throw new Error(`the archive's SHA-256 ${actual} is not the descriptor's ${String(listed)}`);
    }
  }
  if (publicKey === null) return;
  if (listed === undefined) throw new Error(unsigned());
  checkDescriptorSignature(descriptor, publicKey);
}

const unsigned = () =>
  `the build is not signed (its descriptor has no "${SIGNATURE_FIELD}"; one published before descriptors were signed must be published again with --sign), and only signed builds are installed`;

/**
 * The descriptor's "descriptorSignature" holds for its signed fields under `publicKey`; throws
 * what failed. What it covers (the archive's and the file list's hashes among them) may then
 * be trusted.
 */
export function checkDescriptorSignature(
  descriptor: Record<string, unknown>,
  publicKey: string,
): void {
  const signature = descriptor[SIGNATURE_FIELD];
  if (typeof signature !== 'string') throw new Error(unsigned());
  let message: Uint8Array;
  try {
    message = signedFields(descriptor, 'the server descriptor');
  } catch (failure) {
    throw new Error(
      "the build's signature does not hold: " +
        (failure instanceof Error ? failure.message : String(failure)),
    );
  }
  if (!signatureHolds(message, signature, publicKey)) {
    throw new Error("the build's signature does not hold for the configured public key");
  }
}

/** Whether the descriptor's signed form names its "files", so that the signature covers it. */
export function signatureCoversFiles(descriptor: Record<string, unknown>): boolean {
  const files = descriptor.files;
  if (typeof files !== 'string') return false;
  const form = signedFields(descriptor, 'the server descriptor');
  let text = '';
  for (const byte of form) text += String.fromCharCode(byte);
  return text.includes('\nfiles ' + files.toLowerCase() + '\n');
}
