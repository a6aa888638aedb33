/** Reading the build descriptor "build.json" and its timestamps. */

export type Descriptor = Record<string, unknown>;

export function parseDescriptor(text: string, what: string): Descriptor {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    throw new Error(what + ' is not JSON: ' + (failure instanceof Error ? failure.message : ''));
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(what + ' is not a JSON object');
  }
  return value as Descriptor;
}

const MIN_INT64 = -(BigInt(1) << BigInt(63));
const MAX_INT64 = (BigInt(1) << BigInt(63)) - BigInt(1);

/** A timestamp field: a JSON string holding a decimal integer that fits in 64 bits. */
export function timestampOf(descriptor: Descriptor, field: string, what: string): bigint {
  const value = descriptor[field];
  if (typeof value !== 'string' || !/^[+-]?[0-9]+$/.test(value)) {
    throw new Error(
      `${what}: "${field}" must be a string of a decimal integer, got ${JSON.stringify(value) ?? 'nothing'}`,
    );
  }
  const parsed = BigInt(value);
  if (parsed < MIN_INT64 || parsed > MAX_INT64) {
    throw new Error(`${what}: "${field}" does not fit in 64 bits: ${value}`);
  }
  return parsed;
}
