import { bridge } from '../bridge/instance';
import { methodChannels } from '../bridge/methodChannel';
import { NativeWebViewSide } from '../bridge/native/NativeWebViewSide';
import { WebViewHostProvider } from '../bridge/WebViewHost';
import { developer } from '../platform/developer';
import { AppFrame } from '../platform/frame';
import { createPlatform } from '../platform';
import { consoleLog } from '../lib/log';
import { SafeAreaProvider } from '../platform/safeArea';
import { ShareAnchor } from '../platform/ShareAnchor';
import { createShell } from '../platform/shell';
import { settings } from '../settings';
import { AppEnvironmentProvider } from './AppContext';
import { GameContainerApp } from './GameContainerApp';
import { RestartRoot } from './RestartRoot';
import { startUp } from './startup';
import { createServices } from './createServices';
import { GameBuilds } from '../builds/GameBuilds';
import type { ContainerDeps } from './GameContainerState';

/** The process entry. Nothing waits for it. */
export async function main(): Promise<void> {
  const platform = createPlatform();
  const shell = createShell();
  const useNativeWebView = platform.os === 'android';
  developer.expose(bridge);
  const host = { bridge, useNativeWebView, channels: methodChannels, WebView: shell.WebView };
  const screens = (
    <RestartRoot>
      <GameContainerApp />
    </RestartRoot>
  );
  const pageOverride = developer.pageOverride();
  const containerDeps = (): ContainerDeps => ({
    bridge,
    log: consoleLog,
    os: platform.os,
    documentsPath: () => platform.paths.documents(),
    createBuilds: (docsPath, flags) =>
      new GameBuilds({
        docsPath,
        fileSystem: platform.fileSystem,
        assets: platform.assets,
        http: platform.http,
        zip: platform.zip,
        log: consoleLog,
        callGame: (service, args) => bridge.call(service, args),
        flags,
        contentBaseUrl: settings.contentBaseUrl,
        deferredDownloadDelayMs: developer.deferredDownloadDelayMs() ?? undefined,
      }),
    createServices: () => createServices(bridge, platform, consoleLog),
    lifecycle: shell.lifecycle,
    chrome: shell.systemChrome,
    reportFailure: (error) => shell.crashReporting.captureException(error),
    restart: (context) => context.rebirth(),
    closeApp: () => shell.navigator.closeApp(),
    pageOverride,
  });
  const root = (
    <SafeAreaProvider>
      <AppFrame>
        <AppEnvironmentProvider value={{ platform, shell, bridge, log: consoleLog, containerDeps }}>
          <WebViewHostProvider host={host}>
            {useNativeWebView ? (
              <NativeWebViewSide WebView={shell.WebView} channels={methodChannels}>
                {screens}
              </NativeWebViewSide>
            ) : (
              screens
            )}
          </WebViewHostProvider>
        </AppEnvironmentProvider>
        <ShareAnchor />
      </AppFrame>
    </SafeAreaProvider>
  );
  await startUp(shell, platform.os, settings, root);
}
