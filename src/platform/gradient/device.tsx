import { LinearGradient } from 'expo-linear-gradient';
import type { GradientDirection, GradientProps } from './types';

const ENDS: Record<GradientDirection, { start: [number, number]; end: [number, number] }> = {
  vertical: { start: [0, 0], end: [0, 1] },
  horizontal: { start: [0, 0], end: [1, 0] },
  diagonal: { start: [0, 0], end: [1, 1] },
};

export function Gradient({
  colors,
  direction = 'vertical',
  style,
  children,
  testID,
}: GradientProps) {
  const { start, end } = ENDS[direction];
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
