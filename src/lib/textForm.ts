/** How many characters of a value's text form a log line carries. */
export const TEXT_FORM_LIMIT = 1000;

/*
 * Text forms: lists in brackets, maps in braces, null (and nothing) as the word null, text as
 * it stands (no quotes). Two forms follow these rules: `valueText` for whatever is handed on
 * (to the game, an SDK, the site, a screen), always whole; `textForm` for log lines and
 * inspector rows, cut at `TEXT_FORM_LIMIT`.
 */

/** A value's text form, whole, however long or deep: the form of values handed on. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return leafText(value);
  return wholeForm(value);
}

/**
 * How values appear in log lines. A form longer than `TEXT_FORM_LIMIT` is cut there and says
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

/**
 * `line` followed by the items' forms joined by ", ", where each item is a scalar and the list
 * is short, so that the list's own form (in brackets) stays within the limit; null otherwise.
 * A call line is built on, without a text of the list to copy into it.
 */
export function withFlatItems(line: string, items: readonly unknown[]): string | null {
  if (items.length > FLAT_ITEMS) return null;
  let shown = 2;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    let text: string;
    if (typeof item === 'string') text = item;
    else if (typeof item === 'number' || typeof item === 'boolean') text = '' + item;
    else if (item === null || item === undefined) text = 'null';
    else return null;
    shown += i > 0 ? text.length + 2 : text.length;
    line = i > 0 ? line + ', ' + text : line + text;
  }
  return shown <= TEXT_FORM_LIMIT ? line : null;
}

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

function leafText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

// What a form writes where a value holds itself (only a value that is no JSON can).
const CYCLE = '...';

type Step =
  | { kind: 'value'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'leave'; container: object };

const SEPARATOR: Step = { kind: 'text', text: ', ' };

/**
 * Without recursion: a page may send a list nested ten thousand deep, and its form must not
 * overflow the stack. Only the containers being written count as a cycle, so a value that
 * appears twice side by side is written twice.
 */
function wholeForm(root: object): string {
  const parts: string[] = [];
  const open = new Set<object>();
  const todo: Step[] = [{ kind: 'value', value: root }];
  for (let step = todo.pop(); step !== undefined; step = todo.pop()) {
    if (step.kind === 'text') {
      parts.push(step.text);
      continue;
    }
    if (step.kind === 'leave') {
      open.delete(step.container);
      continue;
    }
    const { value } = step;
    if (value === null || typeof value !== 'object') {
      parts.push(leafText(value));
      continue;
    }
    if (open.has(value)) {
      parts.push(CYCLE);
      continue;
    }
    open.add(value);
    // The work list is a stack: what is written last goes on first.
    if (Array.isArray(value)) {
      parts.push('[');
      todo.push({ kind: 'leave', container: value }, { kind: 'text', text: ']' });
      for (let i = value.length - 1; i >= 0; i--) {
        todo.push({ kind: 'value', value: value[i] as unknown });
        if (i > 0) todo.push(SEPARATOR);
      }
    } else {
      const map = value as Record<string, unknown>;
      const keys: string[] = [];
      for (const key in map) if (Object.prototype.hasOwnProperty.call(map, key)) keys.push(key);
      parts.push('{');
      todo.push({ kind: 'leave', container: value }, { kind: 'text', text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] as string;
        todo.push({ kind: 'value', value: map[key] });
        todo.push({ kind: 'text', text: (i > 0 ? ', ' : '') + key + ': ' });
      }
    }
  }
  return parts.join('');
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
    // What was cut is copied: the engine's slice of a string keeps the whole string alive, and
    // a short line that holds a megabyte argument is no short line.
    return this.left === 0 ? this.kept : `${this.kept.split('').join('')}… (${this.left} more)`;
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
      if (depth >= MAX_DEPTH) return out.add(CYCLE);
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

/** The text of a failure, whole: it travels back in answers and onto screens. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return valueText(failure);
}
