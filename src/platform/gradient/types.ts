import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientProps {
  /** Top and bottom colour of a vertical gradient. */
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A box filled with a vertical two-colour gradient, its children drawn above it. */
export type GradientComponent = ComponentType<GradientProps>;
