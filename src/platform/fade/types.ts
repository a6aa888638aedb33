import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A fade from its current value to 0.0 along a cubic Bézier curve. */
export interface Fade {
  /** The value now, 1.0 to 0.0. */
  readonly value: number;
  /** Time left until 0.0, in milliseconds. */
  remainingMs(): number;
  /** The curve's control points (x1, y1, x2, y2). */
  readonly curve: readonly [number, number, number, number];
}

export interface FadeOutProps {
  /** The fade once it has started; null keeps the content fully shown. */
  fade: Fade | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A view whose opacity follows a fade without rebuilding anything above it: each host runs
 * the frames where it runs them best (the native driver on a phone, the compositor in a
 * browser).
 */
export type FadeOutComponent = ComponentType<FadeOutProps>;
