/** How many characters of a value's text form a log line carries. */
export const TEXT_FORM_LIMIT = 1000;

/**
 * How values appear in log lines: lists in brackets, maps in braces, null as the word null,
 * text as it stands (no quotes). A form longer than `TEXT_FORM_LIMIT` is cut there and says
 * how many characters it left out, so a huge argument does not make a huge line.
 */
export function textForm(value: unknown): string {
  const quick = flatForm(value);
  if (quick !== null) return quick;
  const out = new BoundedText(TEXT_FORM_LIMIT);
  form(value, 0, out);
  return out.text();
}

const FLAT_ITEMS = 32;

/** A scalar's form, or null for anything else. */
function scalarForm(value: unknown): string | null {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return null;
  }
}

/**
 * Most values the bridge logs are scalars or short lists and maps of scalars: their form is
 * built at once, without the cutting builder. Null where that does not apply or the form is
 * long; the builder then makes the same text.
 */
function flatForm(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) {
    const scalar = scalarForm(value);
    return scalar !== null && scalar.length <= TEXT_FORM_LIMIT ? scalar : null;
  }
  let out: string;
  if (Array.isArray(value)) {
    if (value.length > FLAT_ITEMS) return null;
    out = '[';
    for (let i = 0; i < value.length; i++) {
      const item = scalarForm(value[i]);
      if (item === null) return null;
      out += i > 0 ? ', ' + item : item;
    }
    out += ']';
  } else {
    out = '{';
    let count = 0;
    const map = value as Record<string, unknown>;
    for (const key in map) {
      if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
      const item = scalarForm(map[key]);
      if (item === null || ++count > FLAT_ITEMS) return null;
      out += (count > 1 ? ', ' : '') + key + ': ' + item;
    }
    out += '}';
  }
  return out.length <= TEXT_FORM_LIMIT ? out : null;
}

// A cyclic value must still give a log line rather than a stack overflow.
const MAX_DEPTH = 32;

/** Keeps the first `limit` characters; past them it only counts. */
class BoundedText {
  private kept = '';
  private left = 0;

  constructor(private readonly limit: number) {}

  add(part: string): void {
    if (this.left > 0) {
      this.left += part.length;
      return;
    }
    const room = this.limit - this.kept.length;
    if (part.length <= room) {
      this.kept += part;
      return;
    }
    let cut = room;
    // Never split a surrogate pair: the line would end in half a character.
    if (cut > 0 && isHighSurrogate(part.charCodeAt(cut - 1))) cut -= 1;
    this.kept += part.slice(0, cut);
    this.left = part.length - cut;
  }

  text(): string {
    return this.left === 0 ? this.kept : `${this.kept}… (${this.left} more)`;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function form(value: unknown, depth: number, out: BoundedText): void {
  if (value === null || value === undefined) return out.add('null');
  switch (typeof value) {
    case 'string':
      return out.add(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return out.add(String(value));
    case 'object':
      if (depth >= MAX_DEPTH) return out.add('...');
      return Array.isArray(value)
        ? listForm(value, depth + 1, out)
        : mapForm(value as Record<string, unknown>, depth + 1, out);
    default:
      return out.add(String(value));
  }
}

function listForm(items: readonly unknown[], depth: number, out: BoundedText): void {
  out.add('[');
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out.add(', ');
    form(items[i], depth, out);
  }
  out.add(']');
}

function mapForm(map: Record<string, unknown>, depth: number, out: BoundedText): void {
  out.add('{');
  let first = true;
  for (const key in map) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    if (!first) out.add(', ');
    first = false;
    out.add(key);
    out.add(': ');
    form(map[key], depth, out);
  }
  out.add('}');
}

/** The text of a failure as it travels back in an answer. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return textForm(failure);
}
