/** Byte-to-text decodings that behave the same on every JavaScript engine the app runs on. */

// String.fromCharCode takes its arguments on the stack: bounded chunks keep big bodies safe.
const CHUNK = 0x2000;

/** ISO 8859-1: each byte is the character of the same code. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/**
 * UTF-8 that must be well formed: an overlong form, a surrogate, a code above U+10FFFF or a
 * cut-off sequence fails (with the offset) instead of turning into replacement characters.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const fail = (at: number): never => {
    throw new Error(`not UTF-8 text: malformed byte sequence at offset ${at}`);
  };
  while (i < bytes.length) {
    const first = bytes[i] as number;
    let code: number;
    let extra: number;
    let min: number;
    if (first < 0x80) {
      code = first;
      extra = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail(i);
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return fail(i);
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return fail(i);
    if (code >= 0x10000) {
      const rest = code - 0x10000;
      units.push(0xd800 + (rest >> 10), 0xdc00 + (rest & 0x3ff));
    } else {
      units.push(code);
    }
    i += extra + 1;
    if (units.length >= CHUNK) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
