import type { ComponentType } from 'react';

/** What the host may do with a web view once it exists. */
export interface WebViewController {
  /** Shows `url` in the web view. */
  loadUrl(url: string): void;
  /** The address the web view shows now (or is loading). */
  currentUrl(): Promise<string>;
  /**
   * Runs a script in the page; its result is not awaited and its failure is ignored. A device
   * web view holds scripts, in order, until the page shown can take them.
   */
  runJavaScript(script: string): void;
  /**
   * Hands the page one bridge message as JSON text on the web view's own channel, which the
   * page reads and passes to `Bridge._handleCallFromContainer`. A web view whose page lives
   * where the app may not run scripts (the web host's, on the game's own origin) has this,
   * and is handed every message here.
   */
  postMessage?(json: string): void;
}

export interface WebViewProps {
  /** Address the web view starts with. */
  initialUrl: string;
  /** Name of the one JavaScript channel the page posts on (`window[name].postMessage(text)`). */
  channelName: string;
  /** Every text the page posts on the channel, unchanged. */
  onChannelMessage(text: string): void;
  /** Called once, when the web view exists. */
  onCreated(controller: WebViewController): void;
  /**
   * A page of an address (not a data address) could not be loaded: no such file, a network
   * failure, or an HTTP status of 400 or above.
   */
  onLoadFailed?(url: string): void;
}

/**
 * The embedded web view. Adapters apply the fixed settings: JavaScript on, content
 * debugging on, no swipe navigation, no inline media playback, media may autoplay,
 * no navigation filter, the platform's own user agent.
 */
export type WebViewComponent = ComponentType<WebViewProps>;
