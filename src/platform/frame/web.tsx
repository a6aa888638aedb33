import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useDeveloperViews, ViewsMissing } from '../developer/lazyViews.web';
import { SandboxLayer } from '../sandbox/layer.web';
import { ScreenSizeProvider } from '../screen/web';
import { frameLayout } from './layout.web';
import { chosenScreen, onScreenChosen } from './screenChoice.web';

/**
 * In a desktop browser the app runs on a phone's screen: 390 × 844 CSS pixels by default, the
 * size `?screen=<width>x<height>` asks for (844x390 for a landscape phone), or the one picked
 * in the inspector; shrunk to fit the window. That screen is what the app's views measure.
 * The bridge inspector sits beside it, never inside it.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const [screen, setScreen] = useState(chosenScreen);
  useEffect(() => onScreenChosen(setScreen), []);
  const window_ = useWindowDimensions();
  const layout = frameLayout(window_.width, window_.height, screen);
  const { phone, inspector } = layout;
  return (
    <View style={[scrolling, styles.backdrop]}>
      <View style={{ width: layout.width, height: layout.height }}>
        <View style={[styles.phone, phone]} testID="app-frame">
          <View
            style={[
              styles.screen,
              {
                width: screen.width,
                height: screen.height,
                transform: [{ scale: layout.scale }],
              },
            ]}
            testID="app-screen"
          >
            <ScreenSizeProvider size={screen}>
              {children}
              <SandboxLayer />
            </ScreenSizeProvider>
          </View>
        </View>
        <View style={[styles.side, inspector]}>
          <Inspector width={inspector.width} height={inspector.height} />
        </View>
      </View>
    </View>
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

// The page scrolls the frame when the window is smaller than it: what react-native-web's
// ScrollView draws (a column that scrolls up and down, on a layer of its own), without that
// component's code in the first bundle. These are CSS properties the toolkit's types lack.
const scrolling = {
  flexGrow: 1,
  flexShrink: 1,
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
} as ViewStyle;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#1d232b' },
  phone: { position: 'absolute', backgroundColor: '#ffffff', overflow: 'hidden' },
  // Scaled from its top left corner into the phone's box.
  screen: { position: 'absolute', left: 0, top: 0, transformOrigin: 'top left' },
  side: { position: 'absolute' },
  panel: { flex: 0, backgroundColor: '#f5f6f8', borderRadius: 8 },
});
