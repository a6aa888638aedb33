import { timestampOf, type Descriptor } from './descriptor';
import { rolloutShare } from './rollout';

/** The descriptor's field that holds the publisher's signature of `signedFields`. */
export const SIGNATURE_FIELD = 'descriptorSignature';

const FORM_NAME = 'game-container build descriptor 1';

const HEX64 = /^[0-9a-fA-F]{64}$/;

/**
 * The bytes a publisher signs for a served descriptor: the UTF-8 of five lines, each ended by
 * a line feed — the form's name, then "buildId ", "timestamp ", "minTimestamp " and "sha256 "
 * each followed by its value: the build id as JSON text (null when absent), the timestamps
 * as decimal integers without sign or leading zeros (a minus for a negative one), the SHA-256
 * as 64 lowercase hexadecimal digits. A descriptor with a "rollout" share adds a sixth line,
 * "rollout " and the share as a decimal integer; one without has the five lines alone, as
 * every descriptor signed before shares existed. A descriptor that names its file list adds,
 * last, "files " and that list's SHA-256 as 64 lowercase hexadecimal digits; one without signs
 * as before lists existed. Throws what the descriptor lacks for it.
 */
export function signedFields(descriptor: Descriptor, what: string): Uint8Array {
  const sha256 = descriptor.sha256;
  if (typeof sha256 !== 'string' || !HEX64.test(sha256)) {
    throw new Error(what + ': "sha256" must be 64 hexadecimal digits');
  }
  const files: unknown = descriptor.files;
  if (files !== undefined && (typeof files !== 'string' || !HEX64.test(files))) {
    throw new Error(what + ': "files" must be 64 hexadecimal digits');
  }
  const text =
    FORM_NAME +
    '\nbuildId ' +
    JSON.stringify(descriptor.buildId ?? null) +
    '\ntimestamp ' +
    timestampOf(descriptor, 'timestamp', what).toString() +
    '\nminTimestamp ' +
    timestampOf(descriptor, 'minTimestamp', what).toString() +
    '\nsha256 ' +
    sha256.toLowerCase() +
    '\n' +
    (descriptor.rollout === undefined
      ? ''
      : 'rollout ' + rolloutShare(descriptor, what).toString() + '\n') +
    (typeof files === 'string' ? 'files ' + files.toLowerCase() + '\n' : '');
  return utf8(text);
}

// The phone's engine need not have a TextEncoder.
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0) as number;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}
