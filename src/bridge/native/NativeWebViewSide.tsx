import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewComponent, WebViewController } from '../../platform/webView.types';
import { injectedScriptFor } from '../injectedScript';
import type { MethodChannelRegistry } from '../methodChannel';
import { PAGE_CHANNEL, WEB_VIEW_CHANNEL } from '../WebViewManagerState';

interface Props {
  WebView: WebViewComponent;
  channels: MethodChannelRegistry;
  /** The toolkit layer: the restartable screen tree. */
  children: ReactNode;
}

/**
 * The native side of native mode. It lives above the restartable tree, owns the page's web
 * view, draws the toolkit layer over it, and speaks to the app only over the method channel.
 */
export function NativeWebViewSide({ WebView, channels, children }: Props) {
  const [url, setUrl] = useState<string | null>(null);
  const [layerVisible, setLayerVisible] = useState(true);
  const controller = useRef<WebViewController | null>(null);
  const waiting = useRef<string[]>([]);
  const channel = useMemo(() => channels.connect(WEB_VIEW_CHANNEL, 'native'), [channels]);

  useEffect(() => {
    const deliver = (text: string) => {
      const page = controller.current;
      if (page === null) waiting.current.push(text);
      else page.runJavaScript(injectedScriptFor(text));
    };
    channel.setMethodCallHandler((method, argument) => {
      switch (method) {
        case 'loadUrl':
          if (typeof argument === 'string') {
            if (controller.current !== null) controller.current.loadUrl(argument);
            else setUrl(argument);
          }
          return null;
        case 'setOverlayVisibility':
          setLayerVisible(argument === true);
          return null;
        case 'sendCallToGame':
          if (typeof argument === 'string') deliver(argument);
          return null;
        default:
          return null;
      }
    });
    return () => channel.setMethodCallHandler(null);
  }, [channel]);

  return (
    <View style={styles.fill}>
      <View style={StyleSheet.absoluteFill} testID="native-web-view-layer">
        {url !== null ? (
          <WebView
            initialUrl={url}
            channelName={PAGE_CHANNEL}
            onChannelMessage={(text) => {
              channel.invokeMethod('handleCallFromGame', text).catch(() => undefined);
            }}
            onCreated={(created) => {
              controller.current = created;
              const queued = waiting.current.splice(0);
              for (const text of queued) created.runJavaScript(injectedScriptFor(text));
            }}
          />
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
