import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewProps } from './types';

/** The page's channel object, defined before any of the page's own scripts run. */
function channelScript(name: string): string {
  return (
    `window[${JSON.stringify(name)}] = { postMessage: function (text) {` +
    ` window.ReactNativeWebView.postMessage(String(text)); } }; true;`
  );
}

export function WebView({ initialUrl, channelName, onChannelMessage, onCreated }: WebViewProps) {
  const ref = useRef<NativeWebView>(null);
  const [url, setUrl] = useState(initialUrl);
  const shown = useRef(initialUrl);
  const created = useRef(false);
  const injected = useMemo(() => channelScript(channelName), [channelName]);

  const controller = useMemo(
    () => ({
      loadUrl(next: string) {
        shown.current = next;
        setUrl(next);
      },
      currentUrl: async () => shown.current,
      runJavaScript(script: string) {
        try {
          ref.current?.injectJavaScript(script);
        } catch {
          // A page that cannot run the script simply misses it.
        }
      },
    }),
    [],
  );

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated(controller);
  }, [controller, onCreated]);

  const onMessage = useCallback(
    (event: { nativeEvent: { data: string } }) => onChannelMessage(event.nativeEvent.data),
    [onChannelMessage],
  );

  return (
    <NativeWebView
      ref={ref}
      style={styles.fill}
      source={{ uri: url }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      webviewDebuggingEnabled
      allowsBackForwardNavigationGestures={false}
      allowsInlineMediaPlayback={false}
      mediaPlaybackRequiresUserAction={false}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs
      allowingReadAccessToURL={
        url.startsWith('file://') ? url.slice(0, url.lastIndexOf('/') + 1) : undefined
      }
      injectedJavaScriptBeforeContentLoaded={injected}
      onLoadStart={(event) => {
        shown.current = event.nativeEvent.url;
      }}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
