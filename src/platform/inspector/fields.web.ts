import type { ControlHelp, SandboxField, SandboxValue } from '../sandbox/registry.web';

/** A control's help as the form reads it, a bare line included. */
export function helpOf(help: string | ControlHelp | undefined): ControlHelp | null {
  if (help === undefined) return null;
  return typeof help === 'string' ? { line: help } : help;
}

/**
 * The fields of a control's form: as its help gives them, else one field per argument that
 * its line names ("setDelay(ms): ..."), else one per argument the function takes.
 */
export function fieldsOf(help: ControlHelp | null, arity: number): readonly SandboxField[] {
  if (help?.fields !== undefined) return help.fields;
  const named = help === null ? null : /^\s*[\w$]+\((.*?)\)\s*:/.exec(help.line);
  const names =
    named !== null
      ? argumentsOf(named[1] as string)
      : Array.from({ length: arity }, (_, i) => `argument ${i + 1}`);
  return names.map((name) => ({ name, kind: 'value' as const }));
}

/** The arguments a signature names, split where no brace holds them: "{ a, b }, c" is two. */
function argumentsOf(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const char of list) {
    if (char === '{' || char === '[') depth++;
    if (char === '}' || char === ']') depth--;
    if (char === ',' && depth === 0) {
      parts.push(part);
      part = '';
    } else part += char;
  }
  parts.push(part);
  return parts
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => (/^[{[]/.test(name) ? 'value' : name));
}

/** The text a choice is offered and sent back by in a select. */
export function choiceText(value: SandboxValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What a field's text hands to the control; a text that cannot be one fails, saying so. */
export function valueOf(field: SandboxField, text: string): unknown {
  if ('choices' in field) {
    const at = field.choices.findIndex((choice) => choiceText(choice) === text);
    if (at < 0) {
      throw new Error(`${field.name}: choose one of ${field.choices.map(choiceText).join(', ')}`);
    }
    return field.choices[at];
  }
  const trimmed = text.trim();
  switch (field.kind) {
    case 'text':
      return text;
    case 'number': {
      const number = Number(trimmed);
      if (trimmed === '' || !Number.isFinite(number)) {
        throw new Error(`${field.name} must be a number, got "${text}"`);
      }
      return number;
    }
    case 'list':
      return trimmed === '' ? [] : trimmed.split(',').map((part) => part.trim());
    case 'value':
      if (trimmed === '') return undefined;
      try {
        return JSON.parse(trimmed) as unknown;
      } catch {
        return text;
      }
  }
}
