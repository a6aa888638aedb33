/**
 * Checks of the arguments the game passes. A wrong type fails the call with a TypeError
 * that names the operation and what it expected, before anything is done.
 */

/** How a JSON value is named in an error text. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'a map';
    default:
      return typeof value;
  }
}

export function argumentError(operation: string, what: string, expected: string, got: unknown) {
  return new TypeError(`${operation}: ${what} must be ${expected}, got ${kindOf(got)}`);
}

export function requireString(operation: string, what: string, value: unknown): string {
  if (typeof value !== 'string') throw argumentError(operation, what, 'a text', value);
  return value;
}

export function requireStringOrNull(
  operation: string,
  what: string,
  value: unknown,
): string | null {
  if (value !== null && typeof value !== 'string') {
    throw argumentError(operation, what, 'a text or null', value);
  }
  return value;
}

export function requireMap(
  operation: string,
  what: string,
  value: unknown,
): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw argumentError(operation, what, 'a map', value);
  }
  return value as Record<string, unknown>;
}

export function requireNumber(operation: string, what: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw argumentError(operation, what, 'a number', value);
  }
  return value;
}

export function requireBoolean(operation: string, what: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw argumentError(operation, what, 'a boolean', value);
  return value;
}

export function requireInteger(operation: string, what: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw argumentError(operation, what, 'a whole number', value);
  }
  return value;
}

export function requireIntegerOrNull(
  operation: string,
  what: string,
  value: unknown,
): number | null {
  return value === null ? null : requireInteger(operation, what, value);
}
