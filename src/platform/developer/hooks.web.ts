/**
 * Hooks of the web host that a developer (or a browser test) reaches from the console as
 * `window.__gameContainer`. Modules add their own entries by merging into this interface.
 */
export interface GameContainerHooks {
  /** Delivers a link as if the phone had received it while the app runs. */
  sendLink?: (url: string) => void;
}

declare global {
  interface Window {
    __gameContainer?: GameContainerHooks;
  }
}

export function devHooks(win: Window = window): GameContainerHooks {
  return (win.__gameContainer ??= {});
}
