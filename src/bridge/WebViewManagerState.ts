import type { Bridge } from './Bridge';
import { messageSender } from './injectedScript';
import type { MethodChannel, MethodChannelRegistry } from './methodChannel';
import type { WebViewHostState } from './WebViewHostState';
import type { WebViewController } from '../platform/webView/types';

export const WEB_VIEW_CHANNEL = 'com.quietfen.game_container/WebViewManager';
export const PAGE_CHANNEL = 'BridgeChannel';

export interface WebViewHostDeps {
  bridge: Bridge;
  channels: MethodChannelRegistry;
  /** The mode (native: the page lives on the native side, behind the method channel). */
  hostState: WebViewHostState;
}

export interface WebViewManagerInput {
  /** Address to show; undefined means the blank page. */
  url: string | undefined;
  hasOverlay: boolean;
  /** Six hexadecimal digits. */
  blankUrl: string;
  /** The page of `url` could not be loaded. */
  onPageFailed?: (url: string) => void;
}

/** The native side's word that the page it was asked for could not be loaded. */
export const PAGE_FAILED_METHOD = 'pageLoadFailed';

let keys = 0;

/** Keeps the page in step with the address it is given and carries the bridge to it. */
export class WebViewManagerState {
  methodChannel: MethodChannel | null = null;
  webViewController: WebViewController | null = null;
  readonly webViewKey = `game-web-view-${++keys}`;
  lastVisibility = true;
  currentUrl: string | undefined;

  constructor(
    private readonly deps: WebViewHostDeps,
    private input: WebViewManagerInput,
  ) {
    this.currentUrl = input.url;
  }

  get useNativeWebView(): boolean {
    return this.deps.hostState.useNativeWebView;
  }

  initialize(): void {
    this.deps.hostState.latest = this;
    this.currentUrl = this.input.url;
    // A new web view (embedded) or a new first address (native) replaces whatever page was shown.
    this.deps.bridge.pageReplaced();
    if (!this.useNativeWebView) return;
    const channel = this.deps.channels.connect(WEB_VIEW_CHANNEL, 'app');
    this.methodChannel = channel;
    this.send('loadUrl', this.webviewUrl());
    // The first visibility goes out as it is; lastVisibility keeps its start value.
    this.send('setOverlayVisibility', this.input.hasOverlay);
    channel.setMethodCallHandler((method, argument) => {
      if (method === 'handleCallFromGame' && typeof argument === 'string') {
        void this.deps.bridge.handleCallFromGame(argument);
      } else if (method === PAGE_FAILED_METHOD && typeof argument === 'string') {
        this.onPageFailed(argument);
      }
      return null;
    });
    this.deps.bridge.sendCallToGame = (json) => {
      this.send('sendCallToGame', json);
    };
  }

  /** The container built a new host for this state. */
  update(input: WebViewManagerInput): void {
    this.input = input;
    if (this.currentUrl !== input.url) this.loadUrl(input.url);
    if (this.useNativeWebView) this.setOverlayVisibility(input.hasOverlay);
  }

  webviewUrl(): string {
    return this.currentUrl ?? this.input.blankUrl;
  }

  loadUrl(address: string | undefined): void {
    this.currentUrl = address;
    this.deps.bridge.pageReplaced();
    if (this.useNativeWebView) this.send('loadUrl', this.webviewUrl());
    else this.webViewController?.loadUrl(this.webviewUrl());
  }

  setOverlayVisibility(visible: boolean): void {
    if (visible === this.lastVisibility) return;
    this.send('setOverlayVisibility', visible);
    this.lastVisibility = visible;
  }

  /** Embedded mode: the web view exists. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    this.webViewController = controller;
    const shown = await controller.currentUrl();
    // An address asked for while the web view was being made is not lost.
    if (shown !== this.webviewUrl()) controller.loadUrl(this.webviewUrl());
    this.deps.bridge.sendCallToGame = messageSender(controller);
  }

  onPageMessage(text: string): void {
    void this.deps.bridge.handleCallFromGame(text);
  }

  /** Only the page shown now counts: a failure of one replaced since says nothing. */
  onPageFailed(url: string): void {
    if (url === this.currentUrl) this.input.onPageFailed?.(url);
  }

  private send(method: string, argument: unknown): void {
    // Channel results are never awaited, and their failures change nothing.
    this.methodChannel?.invokeMethod(method, argument).catch(() => undefined);
  }
}
