import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { blankPageUrl } from '../lib/blankPage';
import { useWebViewHost } from './WebViewHost';
import { PAGE_CHANNEL, WebViewManagerState } from './WebViewManagerState';

export interface WebViewManagerProps {
  url?: string;
  overlay?: ReactNode;
  /** Six hexadecimal digits. */
  backgroundColor: string;
  /** The page of `url` could not be loaded. */
  onPageFailed?: (url: string) => void;
}

/** Shows the game page and carries the bridge; draws the overlay above it. */
export function WebViewManager({
  url,
  overlay,
  backgroundColor,
  onPageFailed,
}: WebViewManagerProps) {
  const host = useWebViewHost();
  const blankUrl = useMemo(() => blankPageUrl(backgroundColor), [backgroundColor]);
  const hasOverlay = overlay !== undefined && overlay !== null && overlay !== false;
  const failed = useRef(onPageFailed);
  useEffect(() => {
    failed.current = onPageFailed;
  }, [onPageFailed]);
  // One function for the state's lifetime, which asks whoever draws the manager now.
  const [tellFailed] = useState(() => (failedUrl: string) => failed.current?.(failedUrl));
  const [state] = useState(
    () => new WebViewManagerState(host, { url, hasOverlay, blankUrl, onPageFailed: tellFailed }),
  );
  const initialized = useRef(false);

  useLayoutEffect(() => {
    if (!initialized.current) {
      initialized.current = true;
      state.initialize();
    } else {
      state.update({ url, hasOverlay, blankUrl, onPageFailed: tellFailed });
    }
  }, [state, url, hasOverlay, blankUrl, tellFailed]);

  if (state.useNativeWebView) {
    // The page is drawn by the native side; this layer holds the overlay only.
    return hasOverlay ? <View style={styles.fill}>{overlay}</View> : <View />;
  }

  const { WebView, GameSafeArea } = host;
  // The same element tree with or without an overlay, so the web view is never remade.
  return (
    <View style={styles.fill}>
      <GameSafeArea>
        <WebView
          key={state.webViewKey}
          initialUrl={state.webviewUrl()}
          channelName={PAGE_CHANNEL}
          onChannelMessage={(text) => state.onPageMessage(text)}
          onCreated={(controller) => void state.onWebViewCreated(controller)}
          onLoadFailed={(failedUrl) => state.onPageFailed(failedUrl)}
        />
      </GameSafeArea>
      {hasOverlay ? <View style={StyleSheet.absoluteFill}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
