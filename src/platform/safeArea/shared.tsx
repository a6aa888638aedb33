import type { ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

export { SafeAreaProvider };

/**
 * Keeps the page clear of the top inset in portrait and of the left inset in landscape;
 * never of the right or bottom insets, so the game may draw under the home indicator.
 */
export function GameSafeArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const portrait = height >= width;
  return (
    <View
      style={{
        flex: 1,
        paddingTop: portrait ? insets.top : 0,
        paddingLeft: portrait ? 0 : insets.left,
      }}
    >
      {children}
    </View>
  );
}
