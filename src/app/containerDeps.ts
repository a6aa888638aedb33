import { createGameBuilds } from '../builds/createGameBuilds';
import type { LogSink } from '../lib/log';
import type { Host } from '../platform/Platform';
import { createServices } from '../services';
import type { Settings } from '../settings';
import type { ContainerDeps } from './GameContainerState';
import type { ProcessScope } from './processScope';

/** What every container screen of this process is built from. */
export function containerDeps(
  host: Pick<Host, 'os' | 'ports' | 'developer'>,
  scope: ProcessScope,
  settings: Pick<Settings, 'contentBaseUrl'> &
    Partial<Pick<Settings, 'requestLimits' | 'buildLimits' | 'buildPublicKey'>>,
  log: LogSink,
): ContainerDeps {
  const { ports, developer } = host;
  const { bridge } = scope;
  return {
    bridge,
    log,
    os: host.os,
    documentsPath: () => ports.paths.documents(),
    createBuilds: (docsPath, flags) =>
      createGameBuilds(ports, {
        docsPath,
        log,
        callGame: (service, args) => bridge.call(service, args),
        flags,
        contentBaseUrl: settings.contentBaseUrl,
        deferredDownloadDelayMs: developer.deferredDownloadDelayMs() ?? undefined,
        queue: scope.buildQueue,
        limits: {
          ...settings.buildLimits,
          ...(settings.requestLimits && { request: settings.requestLimits }),
          ...(settings.buildPublicKey !== undefined && { publicKey: settings.buildPublicKey }),
        },
      }),
    createServices: () => createServices({ bridge, ports, log, appLink: scope.appLink }),
    lifecycle: ports.lifecycle,
    chrome: ports.chrome,
    reportFailure: (error) => ports.crashReporting.captureException(error),
    restart: (context) => context.rebirth(),
    closeApp: () => ports.navigator.closeApp(),
    showOverlayUI: () => scope.webViewHost.showOverlayUI(),
    pageOverride: developer.pageOverride(),
  };
}
