import { devHooks } from '../developer/hooks.web';

/**
 * The controls of one sandbox (ads, purchases, signIn, ...): plain methods and fields that a
 * developer calls from the console as `window.__gameContainer.sandbox.<name>`, and that the
 * bridge inspector lists and drives.
 */
export type SandboxControls = Record<string, unknown>;

/** A value a control's field can hand over. */
export type SandboxValue = string | number | boolean | null;

/**
 * One argument of a control, as the inspector's form asks for it: a choice among fixed
 * values (a select), or a field whose text becomes text, a number, a list of texts (comma
 * separated), or "value" (JSON where it reads as JSON, else the text itself).
 */
export type SandboxField =
  | { name: string; choices: readonly SandboxValue[] }
  | { name: string; kind: 'text' | 'number' | 'list' | 'value'; placeholder?: string };

/** A control's help: its line ("setFill(kind, fill): ..."), and the form of its arguments. */
export interface ControlHelp {
  line: string;
  fields?: readonly SandboxField[];
}

export interface SandboxEntry {
  name: string;
  controls: SandboxControls;
  /**
   * Each control's help, by its name: a line for the inspector and the README, or the line
   * with the form of its arguments. A control without fields gets a text field per argument
   * its line names.
   */
  help: Record<string, string | ControlHelp>;
}

declare module '../developer/hooks.web' {
  interface GameContainerHooks {
    sandbox?: Record<string, SandboxControls>;
  }
}

const entries = new Map<string, SandboxEntry>();
const listeners = new Set<() => void>();

/** Makes a sandbox's controls reachable; registering the same name again replaces them. */
export function registerSandbox(
  name: string,
  controls: SandboxControls,
  help: Record<string, string | ControlHelp> = {},
  win: Window = window,
): void {
  entries.set(name, { name, controls, help });
  (devHooks(win).sandbox ??= {})[name] = controls;
  for (const listener of listeners) listener();
}

/** Every registered sandbox, in the order of registration. */
export function sandboxes(): SandboxEntry[] {
  return [...entries.values()];
}

export function onSandboxesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
