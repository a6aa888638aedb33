import { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import type { ScreenSize } from './types';

export { useInsets } from './insets.shared';

// The phone frame is the screen in a browser: it tells its own size to what it holds.
const FrameSize = createContext<ScreenSize | null>(null);

export function ScreenSizeProvider({
  size,
  children,
}: {
  size: ScreenSize | null;
  children: ReactNode;
}) {
  return <FrameSize.Provider value={size}>{children}</FrameSize.Provider>;
}

export function useScreenSize(): ScreenSize {
  const frame = useContext(FrameSize);
  const { width, height } = useWindowDimensions();
  return frame ?? { width, height };
}

/** The `?screen=<width>x<height>` parameter (say 844x390), or null when absent or malformed. */
export function screenParam(search: string): ScreenSize | null {
  const value = new URLSearchParams(search).get('screen');
  const match = value === null ? null : /^(\d{2,4})x(\d{2,4})$/.exec(value.trim());
  if (match === null) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}
