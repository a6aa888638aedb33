import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SandboxLayer } from '../sandbox/layer.web';

/** In a desktop browser the app runs in a portrait, phone-shaped column. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.phone} testID="app-frame">
        {children}
        <SandboxLayer />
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
});
