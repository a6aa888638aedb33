import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Which way the colours run: top to bottom (the default), left to right, or corner to corner. */
export type GradientDirection = 'vertical' | 'horizontal' | 'diagonal';

export interface GradientProps {
  /** First and last colour, in the gradient's direction. */
  colors: readonly [string, string];
  direction?: GradientDirection;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A box filled with a two-colour gradient, its children drawn above it. */
export type GradientComponent = ComponentType<GradientProps>;
