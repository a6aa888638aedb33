import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SandboxLayer } from '../sandbox/layer.web';
import { screenParam, ScreenSizeProvider } from '../screen/web';
import type { ScreenSize } from '../screen/types';

/**
 * In a desktop browser the app runs in a phone-shaped column: portrait by default, or the
 * size `?screen=<width>x<height>` asks for (844x390 for a landscape phone). The column is the
 * screen the app's views measure.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const [asked] = useState(() => screenParam(window.location.search));
  const [size, setSize] = useState<ScreenSize | null>(asked);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={styles.backdrop}>
      <View
        style={asked === null ? styles.phone : [styles.sized, asked]}
        onLayout={onLayout}
        testID="app-frame"
      >
        <ScreenSizeProvider size={size}>
          {children}
          <SandboxLayer />
        </ScreenSizeProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#1d232b', alignItems: 'center', justifyContent: 'center' },
  phone: {
    height: '100%',
    maxWidth: '100%',
    aspectRatio: 9 / 19.5,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  sized: { backgroundColor: '#ffffff', overflow: 'hidden', flexShrink: 0 },
});
