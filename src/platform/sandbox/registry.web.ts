import { devHooks } from '../developer/hooks.web';

/**
 * The controls of one sandbox (ads, purchases, signIn, ...): plain methods and fields that a
 * developer calls from the console as `window.__gameContainer.sandbox.<name>`, and that the
 * bridge inspector lists and drives.
 */
export type SandboxControls = Record<string, unknown>;

export interface SandboxEntry {
  name: string;
  controls: SandboxControls;
  /** One line per control, for the inspector and the README: "setFill(kind, fill): ...". */
  help: Record<string, string>;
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
  help: Record<string, string> = {},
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
