/** The logical size of the screen the app draws on. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** How far the system's bars and cut-outs reach into the screen on each side. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type UseScreenSize = () => ScreenSize;
export type UseInsets = () => Insets;
