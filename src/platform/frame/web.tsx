import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { InspectorPanel } from '../inspector/web';
import { SandboxLayer } from '../sandbox/layer.web';
import { frameLayout } from './layout.web';

/**
 * In a desktop browser the app runs in a portrait, phone-shaped column, with the bridge
 * inspector beside it (never inside the phone).
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const layout = frameLayout(window.width, window.height);
  return (
    <ScrollView
      style={styles.backdrop}
      contentContainerStyle={{ width: layout.width, height: layout.height }}
      horizontal={false}
    >
      <View style={[styles.phone, layout.phone]} testID="app-frame">
        {children}
        <SandboxLayer />
      </View>
      <View style={[styles.side, layout.inspector]}>
        <InspectorPanel width={layout.inspector.width} height={layout.inspector.height} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#1d232b' },
  phone: { position: 'absolute', backgroundColor: '#ffffff', overflow: 'hidden' },
  side: { position: 'absolute' },
});
