import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { WebViewComponent } from '../platform/webView/types';
import type { WebViewHostDeps } from './WebViewManagerState';

export interface WebViewHost extends WebViewHostDeps {
  WebView: WebViewComponent;
  /** Keeps the page clear of the insets it must not draw under. */
  GameSafeArea: ComponentType<{ children: ReactNode }>;
}

const HostContext = createContext<WebViewHost | null>(null);

export function WebViewHostProvider({
  host,
  children,
}: {
  host: WebViewHost;
  children: ReactNode;
}) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

export function useWebViewHost(): WebViewHost {
  const host = useContext(HostContext);
  if (host === null) throw new Error('WebViewManager needs a WebViewHostProvider above it');
  return host;
}
