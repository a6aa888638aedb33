import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { DEVELOPMENT_BUILD } from '../../lib/buildConfig';
import { nativePaths } from '../fileSystem/expoFiles';
import type { WebViewController, WebViewProps } from './types';

/**
 * What the game-side script (game/gameBridge.js) posts through the web view's own message
 * object once it can take the app's calls. It is no bridge message and never reaches the bridge.
 */
export const PAGE_READY_MESSAGE = '__pageReady__';

/** The page's channel object, defined before any of the page's own scripts run (iOS). */
function channelScript(name: string): string {
  return (
    `window[${JSON.stringify(name)}] = { postMessage: function (text) {` +
    ` window.ReactNativeWebView.postMessage(String(text)); } }; true;`
  );
}

const HTML_DATA = /^data:text\/html(;charset=utf-8)?;base64,/i;

/** The page text of a base64 HTML data address, or null for any other address. */
export function htmlOfDataUrl(url: string): string | null {
  const match = HTML_DATA.exec(url);
  if (match === null) return null;
  try {
    const binary = atob(url.slice(match[0].length));
    // UTF-8 through percent escapes: the phone's engine need not have a TextDecoder.
    const escaped = binary.replace(
      /[\s\S]/g,
      (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'),
    );
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

type Source = { uri: string } | { html: string; baseUrl: string };

/**
 * The documents folder, as a directory address. The page may read everything below it, and
 * it never changes between loads: the iOS web view reloads its current source whenever the
 * read-access address changes, and a data address sent to its file loader aborts the app.
 */
function documentsUri(): string {
  const uri = nativePaths.document.uri;
  return uri.endsWith('/') ? uri : uri + '/';
}

function sourceOf(url: string, baseUrl: string): Source {
  // A data address has no host, so the iOS web view would give it to its file loader.
  const html = htmlOfDataUrl(url);
  return html !== null ? { html, baseUrl } : { uri: url };
}

/**
 * The embedded web view. Scripts for the page wait until the page shown now can take them:
 * it has announced itself, posted a message, or (a page of its own address) finished loading.
 * Before that they would run in the page being replaced, or before the page's own script has
 * defined the function they call, and their answers would never come.
 */
export function WebView({ initialUrl, channelName, onChannelMessage, onCreated }: WebViewProps) {
  const ref = useRef<NativeWebView>(null);
  const [url, setUrl] = useState(initialUrl);
  const shown = useRef(initialUrl);
  const created = useRef(false);
  const injected = useMemo(() => channelScript(channelName), [channelName]);
  const readAccess = useMemo(() => documentsUri(), []);
  const source = useMemo(() => sourceOf(url, readAccess), [url, readAccess]);

  const page = useRef({ started: false, ready: false, html: 'html' in source });
  const waiting = useRef<string[]>([]);

  const inject = useCallback((script: string) => {
    try {
      ref.current?.injectJavaScript(script);
    } catch {
      // A page that cannot run the script simply misses it.
    }
  }, []);

  const markReady = useCallback(() => {
    const now = page.current;
    // Messages and load ends of the page being replaced say nothing about the next one.
    if (!now.started || now.ready) return;
    now.ready = true;
    for (const script of waiting.current.splice(0)) inject(script);
  }, [inject]);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(next: string) {
        if (next === shown.current) return;
        shown.current = next;
        page.current = { started: false, ready: false, html: htmlOfDataUrl(next) !== null };
        setUrl(next);
      },
      currentUrl: async () => shown.current,
      runJavaScript(script: string) {
        if (page.current.ready && ref.current !== null) inject(script);
        else waiting.current.push(script);
      },
    }),
    [inject],
  );

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated(controller);
  }, [controller, onCreated]);

  const onMessage = useCallback(
    (event: { nativeEvent: { data: string } }) => {
      const text = event.nativeEvent.data;
      markReady();
      if (text !== PAGE_READY_MESSAGE) onChannelMessage(text);
    },
    [markReady, onChannelMessage],
  );

  return (
    <NativeWebView
      ref={ref}
      style={styles.fill}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      // A store build's page and bridge are open to no desktop inspector.
      webviewDebuggingEnabled={DEVELOPMENT_BUILD}
      allowsBackForwardNavigationGestures={false}
      allowsInlineMediaPlayback={false}
      mediaPlaybackRequiresUserAction={false}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs
      allowingReadAccessToURL={readAccess}
      injectedJavaScriptBeforeContentLoaded={injected}
      onLoadStart={() => {
        page.current.started = true;
        page.current.ready = false;
      }}
      onLoadEnd={() => {
        // Our own pages (the blank page) never take calls; they wait for the game's page.
        if (!page.current.html) markReady();
      }}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
