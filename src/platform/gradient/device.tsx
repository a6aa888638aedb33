import { LinearGradient } from 'expo-linear-gradient';
import type { GradientProps } from './types';

export function Gradient({ colors, style, children, testID }: GradientProps) {
  return (
    <LinearGradient colors={colors} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
