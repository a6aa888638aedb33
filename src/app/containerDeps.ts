import { createGameBuilds } from '../builds/createGameBuilds';
import type { BuildLimits } from '../builds/limits';
import { DEVELOPMENT_BUILD } from '../lib/buildConfig';
import type { LogSink } from '../lib/log';
import type { Host } from '../platform/Platform';
import { createServices } from '../services';
import type { Settings } from '../settings';
import { shareServicesWithSite } from '../site/controllers/siteControllers';
import { RPC } from '../site/rpc/RPC';
import type { ContainerDeps } from './GameContainerState';
import type { ProcessScope } from './processScope';

/** The build store's limits as the settings give them. */
export function buildLimitsOf(
  settings: Partial<Pick<Settings, 'requestLimits' | 'buildLimits' | 'buildPublicKey'>>,
): Partial<BuildLimits> {
  return {
    ...settings.buildLimits,
    ...(settings.requestLimits && { request: settings.requestLimits }),
    ...(settings.buildPublicKey !== undefined && { publicKey: settings.buildPublicKey }),
  };
}

/** What every container screen of this process is built from. */
export function containerDeps(
  host: Pick<Host, 'os' | 'ports' | 'developer'>,
  scope: ProcessScope,
  settings: Pick<
    Settings,
    'contentBaseUrl' | 'siteHost' | 'siteHomePage' | 'adsTestDeviceIds' | 'purchasesKeys'
  > &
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
        updatesAtOnce: developer.takeUpdateAtOnce(),
        queue: scope.buildQueue,
        limits: buildLimitsOf(settings),
        earlyDescriptor: scope.earlyDescriptor,
        earlyReads: scope.earlyReads,
      }),
    createServices: () => {
      const services = createServices({
        bridge,
        ports,
        log,
        appLink: scope.appLink,
        settings,
        developmentBuild: DEVELOPMENT_BUILD,
      });
      shareServicesWithSite(scope.controllers, services);
      return services;
    },
    lifecycle: ports.lifecycle,
    chrome: ports.chrome,
    reportFailure: (error) => ports.crashReporting.captureException(error),
    restart: (context, cause) => context.rebirth(cause),
    closeApp: () => ports.navigator.closeApp(),
    showOverlayUI: () => scope.webViewHost.showOverlayUI(),
    pageOverride: developer.pageOverride(),
    siteLogin: {
      createRpc: () => new RPC({ http: ports.siteHttp, siteHost: settings.siteHost }),
      links: ports.links,
      homePage: settings.siteHomePage,
      log,
    },
    siteScreens: scope.siteScreens,
  };
}
