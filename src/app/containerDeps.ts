import { createGameBuilds } from '../builds/createGameBuilds';
import { installIdOf } from '../builds/rollout';
import { DEVELOPMENT_BUILD } from '../lib/buildConfig';
import type { LogSink } from '../lib/log';
import type { Host } from '../platform/Platform';
import { createServices } from '../services';
import type { Settings } from '../settings';
import { shareServicesWithSite } from '../site/controllers/siteControllers';
import { RPC } from '../site/rpc/RPC';
import type { ContainerDeps } from './GameContainerState';
import type { ProcessScope } from './processScope';
import { buildLimitsOf } from './buildLimits';

/** What every container screen of this process is built from. */
export function containerDeps(
  host: Pick<Host, 'os' | 'ports' | 'developer'>,
  scope: ProcessScope,
  settings: Pick<
    Settings,
    'contentBaseUrl' | 'siteHost' | 'siteHomePage' | 'adsTestDeviceIds' | 'purchasesKeys'
  > &
    Partial<Pick<Settings, 'requestLimits' | 'buildLimits' | 'buildPublicKey' | 'rollbackAfterMs'>>,
  log: LogSink,
): ContainerDeps {
  const { ports, developer } = host;
  const { bridge } = scope;
  return {
    bridge,
    log,
    os: host.os,
    documentsPath: () => ports.paths.documents(),
    createBuilds: (docsPath, notices) =>
      createGameBuilds(ports, {
        docsPath,
        log,
        callGame: (service, args) => bridge.call(service, args),
        notices,
        contentBaseUrl: settings.contentBaseUrl,
        deferredDownloadDelayMs: developer.deferredDownloadDelayMs() ?? undefined,
        updatesAtOnce: developer.takeUpdateAtOnce(),
        queue: scope.buildQueue,
        limits: buildLimitsOf(settings),
        earlyDescriptor: scope.earlyDescriptor,
        earlyReads: scope.earlyReads,
        installId: () => installIdOf(ports.preferences),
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
    recordEvent: (name, params) => {
      try {
        ports.analytics.logEvent(name, params).catch(() => undefined);
      } catch {
        // refused at once: the event is lost, nothing else
      }
    },
    rollbackAfterMs: developer.rollbackAfterMs() ?? settings.rollbackAfterMs ?? 30_000,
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
