/**
 * What the web host's web view tells the developer tools about the game page: each page it is
 * asked for and how its load ended. And one thing they may ask of it: to stop passing
 * messages, as a page that hangs would (it clears when the next page is asked for).
 */
export type PageEvent =
  | { kind: 'requested'; url: string }
  | { kind: 'loaded'; url: string; status: number | null }
  | { kind: 'problem'; problem: PageProblem };

/** What the page reported of itself: an uncaught error, a rejection, a console.error line. */
export interface PageProblem {
  kind: 'error' | 'rejection' | 'console';
  message: string;
  /** The script's address as the container names it (file://...), when known. */
  source: string | null;
  line: number | null;
  column: number | null;
}

const listeners = new Set<(event: PageEvent) => void>();
let frozen = false;

export function onPageEvent(listener: (event: PageEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportPage(event: PageEvent): void {
  if (event.kind === 'requested') setPageFrozen(false);
  for (const listener of [...listeners]) listener(event);
}

export function setPageFrozen(value: boolean): void {
  if (frozen === value) return;
  frozen = value;
  for (const listener of frozenListeners) listener(value);
}

export function pageFrozen(): boolean {
  return frozen;
}

const frozenListeners = new Set<(frozen: boolean) => void>();

export function onPageFrozen(listener: (frozen: boolean) => void): () => void {
  frozenListeners.add(listener);
  return () => frozenListeners.delete(listener);
}
