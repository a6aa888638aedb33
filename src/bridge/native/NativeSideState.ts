import { Observable } from '../../lib/observable';
import type { WebViewController } from '../../platform/webView/types';
import { messageSender } from '../injectedScript';
import type { MethodChannel, MethodChannelRegistry } from '../methodChannel';
import { PAGE_FAILED_METHOD, WEB_VIEW_CHANNEL } from '../WebViewManagerState';

export interface NativeSideSnapshot {
  /** The page's address; null until the app first asks for one. */
  url: string | null;
  /** Whether the toolkit layer (the app's overlay) is drawn above the page. */
  layerVisible: boolean;
}

/**
 * The native side's half of the method channel: it owns the page's web view, shows what the
 * app asks for, and passes messages both ways unchanged and in order.
 */
export class NativeSideState extends Observable {
  readonly channel: MethodChannel;
  private snapshot: NativeSideSnapshot = { url: null, layerVisible: true };
  private controller: WebViewController | null = null;
  private send: ((json: string) => void) | null = null;
  private readonly waiting: string[] = [];

  constructor(channels: MethodChannelRegistry) {
    super();
    // It listens from its creation, before the app's first message can arrive.
    this.channel = channels.connect(WEB_VIEW_CHANNEL, 'native');
    this.channel.setMethodCallHandler((method, argument) => this.handle(method, argument));
  }

  getSnapshot = (): NativeSideSnapshot => this.snapshot;

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    const send = messageSender(controller);
    this.send = send;
    for (const text of this.waiting.splice(0)) send(text);
  }

  onPageMessage(text: string): void {
    this.channel.invokeMethod('handleCallFromGame', text).catch(() => undefined);
  }

  onPageFailed(url: string): void {
    this.channel.invokeMethod(PAGE_FAILED_METHOD, url).catch(() => undefined);
  }

  dispose(): void {
    this.channel.setMethodCallHandler(null);
  }

  private handle(method: string, argument: unknown): null {
    switch (method) {
      case 'loadUrl':
        if (typeof argument !== 'string') break;
        if (this.controller !== null) this.controller.loadUrl(argument);
        else this.set({ url: argument });
        break;
      case 'setOverlayVisibility':
        this.set({ layerVisible: argument === true });
        break;
      case 'sendCallToGame':
        if (typeof argument !== 'string') break;
        if (this.send === null) this.waiting.push(argument);
        else this.send(argument);
        break;
    }
    return null;
  }

  private set(change: Partial<NativeSideSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
