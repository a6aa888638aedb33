/**
 * How values appear in log lines: lists in brackets, maps in braces, null as the word null,
 * text as it stands (no quotes).
 */
export function textForm(value: unknown): string {
  return form(value, 0);
}

// A cyclic value must still give a log line rather than a stack overflow.
const MAX_DEPTH = 32;

function form(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      if (depth >= MAX_DEPTH) return '...';
      return Array.isArray(value)
        ? listForm(value, depth + 1)
        : mapForm(value as Record<string, unknown>, depth + 1);
    default:
      return String(value);
  }
}

function listForm(items: readonly unknown[], depth: number): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out += ', ';
    out += form(items[i], depth);
  }
  return out + ']';
}

function mapForm(map: Record<string, unknown>, depth: number): string {
  let out = '{';
  let first = true;
  for (const key in map) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    if (!first) out += ', ';
    first = false;
    out += key + ': ' + form(map[key], depth);
  }
  return out + '}';
}

/** The text of a failure as it travels back in an answer. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return textForm(failure);
}
