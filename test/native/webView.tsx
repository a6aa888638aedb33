/**
 * react-native-webview's native side: the "RNCWebView" view and its commands. The package's
 * JavaScript runs as shipped; this view records the sources it is given and the scripts
 * injected into it, and lets the test play the page: start and finish a load, post a message
 * the way each platform delivers it (a view event on iOS, the messaging module on Android).
 */
import { createElement, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { record } from './journal';

type NativeEvent<T> = { nativeEvent: T };
type PageEvent = { url: string; loading: boolean; title: string; canGoBack: boolean };

interface NativeProps {
  source?: { uri?: string; html?: string; baseUrl?: string };
  allowingReadAccessToURL?: string;
  messagingModuleName?: string;
  onLoadingStart?: (event: NativeEvent<PageEvent & { lockIdentifier: number }>) => void;
  onLoadingFinish?: (event: NativeEvent<PageEvent>) => void;
  onMessage?: (event: NativeEvent<PageEvent & { data: string }>) => void;
  ref?: Ref<RecordedWebView>;
  [prop: string]: unknown;
}

/** One native web view as the phone holds it. */
export class RecordedWebView {
  props: NativeProps = {};
  /** Every source the view was given, in order, each once. */
  readonly sources: NonNullable<NativeProps['source']>[] = [];
  /** Scripts run in the page, in order, with the address shown when each ran. */
  readonly scripts: { script: string; url: string }[] = [];
  url = '';
  mounted = true;

  /** The props React hands the native view, each source recorded once. */
  take(props: NativeProps): void {
    this.props = props;
    const source = props.source;
    const last = this.sources[this.sources.length - 1];
    if (source === undefined || JSON.stringify(source) === JSON.stringify(last)) return;
    this.sources.push(source);
    record(`RNCWebView: source ${source.uri ?? 'html at ' + source.baseUrl}`);
  }

  /** The address of the source shown now: its `uri`, or the base address of an HTML source. */
  shownUrl(): string {
    const source = this.props.source ?? {};
    return source.uri ?? source.baseUrl ?? '';
  }

  private page(loading = false): PageEvent {
    return { url: this.url, loading, title: '', canGoBack: false };
  }

  loadStart(url = this.shownUrl()): void {
    this.url = url;
    this.props.onLoadingStart?.({ nativeEvent: { ...this.page(true), lockIdentifier: 0 } });
  }

  loadEnd(): void {
    this.props.onLoadingFinish?.({ nativeEvent: this.page() });
  }

  /** What the page's `window.ReactNativeWebView.postMessage(text)` delivers. */
  post(data: string): void {
    const event = { nativeEvent: { ...this.page(), data } };
    if (Platform.OS === 'android') {
      // Android hands page messages to the JavaScript module named by the view.
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
        onMessage(event: object): void;
      };
      messaging.onMessage({ ...event, messagingModuleName: this.props.messagingModuleName });
    } else {
      this.props.onMessage?.(event);
    }
  }
}

/** Every web view made, in order. */
export const webViews: RecordedWebView[] = [];

function RNCWebView({ ref, ...props }: NativeProps) {
  const [view] = useState(() => new RecordedWebView());
  useImperativeHandle(ref, () => view, [view]);
  useEffect(() => {
    webViews.push(view);
    return () => {
      view.mounted = false;
    };
  }, [view]);
  // What the native view holds once React has handed it the props.
  useEffect(() => view.take(props));
  return createElement('RNCWebView', props);
}

const commands = {
  injectJavaScript(view: RecordedWebView, script: string) {
    view.scripts.push({ script, url: view.url });
  },
  postMessage() {},
  loadUrl() {},
  goBack() {},
  goForward() {},
  reload() {},
  stopLoading() {},
  requestFocus() {},
  clearFormData() {},
  clearCache() {},
  clearHistory() {},
};

export const webViewComponentModule = {
  __esModule: true,
  default: RNCWebView,
  Commands: commands,
};

export const webViewModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
};
