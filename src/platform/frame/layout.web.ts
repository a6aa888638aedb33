import type { ScreenSize } from '../screen/types';

/** A phone's screen in CSS pixels, as the app measures it when no other size is asked for. */
export const DEFAULT_SCREEN: ScreenSize = { width: 390, height: 844 };

/** The sizes the inspector offers, in portrait; each also turns to landscape. */
export const SCREEN_SIZES: readonly { label: string; size: ScreenSize }[] = [
  { label: 'Small phone', size: { width: 375, height: 667 } },
  { label: 'Phone', size: DEFAULT_SCREEN },
  { label: 'Large phone', size: { width: 430, height: 932 } },
  { label: 'Small tablet', size: { width: 744, height: 1133 } },
];

/** Below this the phone is not shrunk further: the page scrolls instead. */
export const MIN_SCALE = 0.5;
const GAP = 12;
/** The inspector beside a portrait phone; beside a landscape one it needs more. */
const INSPECTOR_MIN = 380;
const INSPECTOR_MIN_LANDSCAPE = 480;
const INSPECTOR_MAX = 640;
/** The inspector's height below the phone, and the least it gets beside it. */
const INSPECTOR_HEIGHT = 640;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FrameLayout {
  /** Where the phone is drawn, on whole pixels. */
  phone: Box;
  /** The screen the app measures (CSS pixels), drawn at `scale` into `phone`. */
  screen: ScreenSize;
  scale: number;
  inspector: Box;
  /** The whole page; larger than the window when it must scroll. */
  width: number;
  height: number;
}

/**
 * Where the phone and the inspector go in a window: the phone at its own CSS size, shrunk to
 * fit the window (never grown, never below half), the inspector beside it where that leaves it
 * room to show its calls, else below it. Boxes are on whole pixels (a phone at a fractional
 * offset shows a seam at its edge).
 */
export function frameLayout(
  windowWidth: number,
  windowHeight: number,
  screen: ScreenSize = DEFAULT_SCREEN,
): FrameLayout {
  const W = Math.floor(windowWidth);
  const H = Math.floor(windowHeight);
  const scale = Math.max(MIN_SCALE, Math.min(1, W / screen.width, H / screen.height));
  const width = Math.round(screen.width * scale);
  const height = Math.round(screen.height * scale);
  const sideMin = screen.width > screen.height ? INSPECTOR_MIN_LANDSCAPE : INSPECTOR_MIN;
  const room = W - width - 3 * GAP;
  if (room >= sideMin) {
    const side = Math.min(room, INSPECTOR_MAX);
    const total = width + GAP + side;
    const left = Math.max(GAP, Math.floor((W - total) / 2));
    // The inspector takes the window's height, not the phone's: a landscape phone is short.
    const sideHeight = Math.max(H, height, INSPECTOR_HEIGHT) - 2 * GAP;
    return {
      phone: { left, top: 0, width, height },
      screen,
      scale,
      inspector: { left: left + width + GAP, top: GAP, width: side, height: sideHeight },
      width: Math.max(W, left + total + GAP),
      height: Math.max(height, sideHeight + 2 * GAP),
    };
  }
  const pageWidth = Math.max(W, width);
  const left = Math.floor((pageWidth - width) / 2);
  const inspectorWidth = Math.max(320, Math.min(pageWidth - 2 * GAP, INSPECTOR_MAX));
  return {
    phone: { left, top: 0, width, height },
    screen,
    scale,
    inspector: {
      left: Math.max(0, Math.floor((pageWidth - inspectorWidth) / 2)),
      top: height + GAP,
      width: inspectorWidth,
      height: INSPECTOR_HEIGHT,
    },
    width: Math.max(pageWidth, inspectorWidth),
    height: height + GAP + INSPECTOR_HEIGHT + GAP,
  };
}
