import type { ScreenSize } from '../screen/types';
import { screenParam } from '../screen/web';
import { DEFAULT_SCREEN } from './layout.web';

/**
 * The phone's screen size in the browser: `?screen=<width>x<height>`, or a phone's own, and
 * changed from the inspector's size picker (which writes `?screen=` too, so that a reload
 * keeps it).
 */
let chosen: ScreenSize | null = null;
const listeners = new Set<(size: ScreenSize) => void>();

export function chosenScreen(): ScreenSize {
  chosen ??= screenParam(window.location.search) ?? DEFAULT_SCREEN;
  return chosen;
}

export function chooseScreen(size: ScreenSize): void {
  chosen = { width: size.width, height: size.height };
  const url = new URL(window.location.href);
  url.searchParams.set('screen', `${size.width}x${size.height}`);
  window.history.replaceState(window.history.state, '', url.href);
  for (const listener of [...listeners]) listener(chosen);
}

export function onScreenChosen(listener: (size: ScreenSize) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
