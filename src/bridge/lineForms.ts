import type { JsonValue } from './json';
import { textForm, withFlatItems } from '../lib/textForm';

/**
 * How one operation's arguments and answer appear in the bridge's call and return lines and
 * to a watcher, for operations that carry secrets. Only what is shown changes, never the call.
 */
export interface LogForm {
  /** Lines end after the name, and a watcher sees nothing of the arguments or the answer. */
  secret?: boolean;
  args?(args: readonly JsonValue[]): unknown[];
  value?(value: JsonValue): unknown;
}

/** What a log line shows in place of a secret. */
export const HIDDEN = '(hidden)';

/** The form of operations whose arguments and answers are login tokens or session keys. */
export const SECRET: LogForm = { secret: true };

/** A log form's `args` that hides the arguments at these positions. */
export function hideArgs(...positions: number[]): (args: readonly JsonValue[]) => unknown[] {
  return (args) => args.map((arg, i) => (positions.includes(i) ? HIDDEN : arg));
}

/** A log form's `value` that hides these entries of a map answer (only those present). */
export function hideKeys(...keys: string[]): (value: JsonValue) => unknown {
  return (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const shown: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      shown[key] = keys.includes(key) && entry !== null ? HIDDEN : entry;
    }
    return shown;
  };
}

/**
 * One operation's log form, made once where it is declared. Every method masks first: a
 * form that fails shows the mask alone, never its input.
 */
export class LineForm {
  static readonly PLAIN = new LineForm({});

  private readonly secret: boolean;
  private readonly argsForm: LogForm['args'];
  private readonly valueForm: LogForm['value'];

  constructor(form: LogForm) {
    this.secret = form.secret === true;
    this.argsForm = form.args;
    this.valueForm = form.value;
  }

  static of(form: LogForm | undefined): LineForm {
    return form === undefined ? LineForm.PLAIN : new LineForm(form);
  }

  /** The arguments as shown; null where they are hidden as a whole. */
  shownArgs(args: readonly JsonValue[]): readonly unknown[] | null {
    if (this.secret) return null;
    if (this.argsForm === undefined) return args;
    try {
      const shown = this.argsForm(args);
      return Array.isArray(shown) ? shown : null;
    } catch {
      return null;
    }
  }

  shownValue(value: JsonValue): unknown {
    if (this.secret) return HIDDEN;
    if (this.valueForm === undefined) return value;
    try {
      return this.valueForm(value);
    } catch {
      return HIDDEN;
    }
  }

  /** An error text as shown, bounded (the answer carries it whole); null where it is hidden. */
  shownError(error: string): string | null {
    return this.secret ? null : textForm(error);
  }

  /** The text after the name in a call line, or null where the line ends after the name. */
  argsText(args: readonly JsonValue[]): string | null {
    if (this.secret) return null;
    if (this.argsForm === undefined) return textForm(args);
    try {
      return textForm(this.argsForm(args));
    } catch {
      return HIDDEN;
    }
  }

  /**
   * A call line: `start`, then the arguments as shown in brackets, or `start` alone where they
   * are hidden. `open` is `start + "(["`, which the caller keeps.
   */
  callLine(start: string, open: string, args: readonly JsonValue[]): string {
    if (this.secret) return start;
    if (this.argsForm === undefined) {
      const line = withFlatItems(open, args);
      if (line !== null) return line + '])';
    }
    const shown = this.argsText(args);
    return shown === null ? start : start + '(' + shown + ')';
  }

  valueText(value: JsonValue): string | null {
    if (this.secret) return null;
    if (this.valueForm === undefined) {
      // Most answers are a number, a flag or a short text.
      if (typeof value === 'number' || typeof value === 'boolean') return '' + value;
      return textForm(value);
    }
    try {
      return textForm(this.valueForm(value));
    } catch {
      return HIDDEN;
    }
  }
}
