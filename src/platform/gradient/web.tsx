import { View } from 'react-native';
import type { GradientProps } from './types';

/** The browser draws the gradient itself, under the children and within the box's corners. */
export function Gradient({ colors, style, children, testID }: GradientProps) {
  return (
    <View style={style} testID={testID}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          backgroundImage: `linear-gradient(to bottom, ${colors[0]}, ${colors[1]})`,
          pointerEvents: 'none',
        }}
      />
      {children}
    </View>
  );
}
