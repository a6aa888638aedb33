import type { ReactNode } from 'react';
import { NativeWebViewSide } from '../bridge/native/NativeWebViewSide';
import { WebViewHostProvider } from '../bridge/WebViewHost';
import { AppEnvironmentProvider, type AppEnvironment } from './AppContext';
import { DeveloperControls } from './DeveloperControls';
import { GameContainerApp } from './GameContainerApp';
import { RestartRoot, restartLine } from './RestartRoot';
import { SiteLayer } from './SiteLayer';

/**
 * The whole screen tree of one process: the frame, the process-wide providers, the native
 * side of native mode (outside the restart root, so it survives rebirths), and the app.
 */
export function AppRoot({
  environment,
  children,
}: {
  environment: AppEnvironment;
  children?: ReactNode;
}) {
  const { host, scope, log } = environment;
  const { ui } = host;
  const webViewHost = {
    bridge: scope.bridge,
    channels: scope.channels,
    hostState: scope.webViewHost,
    WebView: ui.WebView,
    GameSafeArea: ui.GameSafeArea,
  };
  const screens = (
    <RestartRoot
      onRebirth={(cause) => {
        log(restartLine(cause));
        host.developer.screenRestarting(cause);
      }}
    >
      <DeveloperControls />
      <SiteLayer>
        <GameContainerApp />
        {children}
      </SiteLayer>
    </RestartRoot>
  );
  return (
    <ui.SafeAreaProvider>
      <ui.Frame>
        <AppEnvironmentProvider value={environment}>
          <WebViewHostProvider host={webViewHost}>
            {scope.webViewHost.useNativeWebView ? (
              <NativeWebViewSide
                WebView={ui.WebView}
                GameSafeArea={ui.GameSafeArea}
                channels={scope.channels}
              >
                {screens}
              </NativeWebViewSide>
            ) : (
              screens
            )}
          </WebViewHostProvider>
        </AppEnvironmentProvider>
        <ui.ShareAnchor />
      </ui.Frame>
    </ui.SafeAreaProvider>
  );
}
