import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { InspectorPanel } from '../inspector/web';
import { SandboxLayer } from '../sandbox/layer.web';
import { screenParam, ScreenSizeProvider } from '../screen/web';
import { frameLayout } from './layout.web';

/**
 * In a desktop browser the app runs in a phone-shaped column: portrait by default, or the
 * size `?screen=<width>x<height>` asks for (844x390 for a landscape phone). The column is the
 * screen the app's views measure. The bridge inspector sits beside it, never inside it.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const [asked] = useState(() => screenParam(window.location.search));
  const window_ = useWindowDimensions();
  const layout = frameLayout(window_.width, window_.height, asked);
  const { phone, inspector } = layout;
  return (
    <ScrollView
      style={styles.backdrop}
      contentContainerStyle={{ width: layout.width, height: layout.height }}
    >
      <View style={[styles.phone, phone]} testID="app-frame">
        <ScreenSizeProvider size={{ width: phone.width, height: phone.height }}>
          {children}
          <SandboxLayer />
        </ScreenSizeProvider>
      </View>
      <View style={[styles.side, inspector]}>
        <InspectorPanel width={inspector.width} height={inspector.height} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#1d232b' },
  phone: { position: 'absolute', backgroundColor: '#ffffff', overflow: 'hidden' },
  side: { position: 'absolute' },
});
