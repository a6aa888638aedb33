import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewComponent } from '../../platform/webView/types';
import type { MethodChannelRegistry } from '../methodChannel';
import { PAGE_CHANNEL } from '../WebViewManagerState';
import { NativeSideState } from './NativeSideState';

interface Props {
  WebView: WebViewComponent;
  /** Keeps the page clear of the insets it must not draw under, as in embedded mode. */
  GameSafeArea: ComponentType<{ children: ReactNode }>;
  channels: MethodChannelRegistry;
  /** The toolkit layer: the restartable screen tree. */
  children: ReactNode;
}

/**
 * The native side of native mode. It lives above the restartable tree, draws the page's
 * web view under the toolkit layer, and speaks to the app only over the method channel.
 */
export function NativeWebViewSide({ WebView, GameSafeArea, channels, children }: Props) {
  const [side] = useState(() => new NativeSideState(channels));
  useEffect(() => () => side.dispose(), [side]);
  const { url, layerVisible } = useSyncExternalStore(side.subscribe, side.getSnapshot);

  return (
    <View style={styles.fill}>
      <View style={StyleSheet.absoluteFill} testID="native-web-view-layer">
        {url !== null ? (
          <GameSafeArea>
            <WebView
              initialUrl={url}
              channelName={PAGE_CHANNEL}
              onChannelMessage={(text) => side.onPageMessage(text)}
              onCreated={(controller) => side.onWebViewCreated(controller)}
            />
          </GameSafeArea>
        ) : null}
      </View>
      <View
        style={[StyleSheet.absoluteFill, layerVisible ? null : styles.hidden]}
        pointerEvents={layerVisible ? 'box-none' : 'none'}
        testID="toolkit-layer"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
