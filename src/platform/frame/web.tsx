import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useDeveloperViews, ViewsMissing } from '../developer/lazyViews.web';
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
        <Inspector width={inspector.width} height={inspector.height} />
      </View>
    </ScrollView>
  );
}

/** The bridge inspector, once its views are in (they come when the game is shown). */
function Inspector({ width, height }: { width: number; height: number }) {
  const views = useDeveloperViews();
  return views === null ? (
    <ViewsMissing style={{ ...styles.panel, width, height }} testID="inspector-missing" />
  ) : (
    <views.InspectorPanel width={width} height={height} />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#1d232b' },
  phone: { position: 'absolute', backgroundColor: '#ffffff', overflow: 'hidden' },
  side: { position: 'absolute' },
  panel: { flex: 0, backgroundColor: '#f5f6f8', borderRadius: 8 },
});
