const ASPECT = 9 / 19.5;
/** No phone is narrower; a shorter window scrolls rather than shrink the game below it. */
export const MIN_PHONE_WIDTH = 320;
const GAP = 12;
const INSPECTOR_MIN = 380;
const INSPECTOR_MAX = 640;

export interface FrameLayout {
  phone: { left: number; top: number; width: number; height: number };
  inspector: { left: number; top: number; width: number; height: number };
  /** The whole page; larger than the window when it must scroll. */
  width: number;
  height: number;
}

/**
 * Where the phone and the inspector go in a window, on whole pixels (a phone at a fractional
 * offset shows a seam at its edge): the phone as tall as the window allows but never narrower
 * than a real one (or the screen size asked for), the inspector beside it, or below it when
 * the window is too narrow.
 */
export function frameLayout(
  windowWidth: number,
  windowHeight: number,
  /** A screen size asked for outright (`?screen=`), which is kept as it is. */
  screen: { width: number; height: number } | null = null,
): FrameLayout {
  const minHeight = Math.ceil(MIN_PHONE_WIDTH / ASPECT);
  const height = screen?.height ?? Math.max(minHeight, Math.floor(windowHeight));
  const width = screen?.width ?? Math.max(MIN_PHONE_WIDTH, Math.round(height * ASPECT));
  const room = Math.floor(windowWidth) - width - 3 * GAP;
  if (room >= INSPECTOR_MIN) {
    const side = Math.min(room, INSPECTOR_MAX);
    const total = width + GAP + side;
    const left = Math.max(GAP, Math.floor((Math.floor(windowWidth) - total) / 2));
    return {
      phone: { left, top: 0, width, height },
      inspector: { left: left + width + GAP, top: GAP, width: side, height: height - 2 * GAP },
      width: Math.max(Math.floor(windowWidth), left + total + GAP),
      height,
    };
  }
  const pageWidth = Math.max(Math.floor(windowWidth), width);
  const left = Math.floor((pageWidth - width) / 2);
  const inspectorWidth = Math.max(MIN_PHONE_WIDTH, Math.min(pageWidth - 2 * GAP, INSPECTOR_MAX));
  return {
    phone: { left, top: 0, width, height },
    inspector: {
      left: Math.floor((pageWidth - inspectorWidth) / 2),
      top: height + GAP,
      width: inspectorWidth,
      height: 640,
    },
    width: pageWidth,
    height: height + GAP + 640 + GAP,
  };
}
