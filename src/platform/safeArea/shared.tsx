import { useState, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import {
  SafeAreaProvider as InsetsProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { firstMetrics } from './firstMetrics';

/**
 * The insets' provider, with the screen's metrics as it is first drawn: without them it draws
 * nothing until the platform has answered, a frame later, and the loading view comes late.
 * It is the root's, mounted once per process, so the metrics are of the start.
 */
export function SafeAreaProvider({ children }: { children: ReactNode }) {
  const [initial] = useState(firstMetrics);
  return <InsetsProvider initialMetrics={initial}>{children}</InsetsProvider>;
}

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
