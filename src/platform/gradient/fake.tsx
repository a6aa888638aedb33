import { View } from 'react-native';
import type { GradientProps } from './types';

/** For view tests: a box in the top colour that keeps its colours as a prop to look at. */
export function FakeGradient({ colors, style, children, testID }: GradientProps) {
  return (
    <View style={[style, { backgroundColor: colors[0] }]} testID={testID}>
      {children}
    </View>
  );
}
