import { View } from 'react-native';
import type { GradientDirection, GradientProps } from './types';

const TOWARDS: Record<GradientDirection, string> = {
  vertical: 'to bottom',
  horizontal: 'to right',
  diagonal: 'to bottom right',
};

/** The browser draws the gradient itself, under the children and within the box's corners. */
export function Gradient({
  colors,
  direction = 'vertical',
  style,
  children,
  testID,
}: GradientProps) {
  return (
    <View style={style} testID={testID}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          backgroundImage: `linear-gradient(${TOWARDS[direction]}, ${colors[0]}, ${colors[1]})`,
          pointerEvents: 'none',
        }}
      />
      {children}
    </View>
  );
}
