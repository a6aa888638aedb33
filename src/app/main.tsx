import { EarlyDescriptor } from '../builds/earlyDescriptor';
import { EarlyReads } from '../builds/earlyReads';
import { GAME_CODE } from '../lib/buildConfig';
import { consoleLog } from '../lib/log';
import { createHost } from '../platform';
import { settings } from '../settings';
import { AppRoot } from './AppRoot';
import { buildLimitsOf } from './buildLimits';
import { createProcessScope, type ScreenCode } from './processScope';
import { startUp } from './startup';

/** The process entry. Nothing waits for it. */
export async function main(): Promise<void> {
  const host = createHost();
  // The developer tools (the web host's inspector) see the log and the bridge's calls too.
  const log = host.developer.logSink(consoleLog);
  // The update check's request depends only on the content address and the game code: it
  // travels while the toolkit, analytics and crash reporting start and the builds install.
  const descriptor = EarlyDescriptor.request(
    host.ports.http,
    settings.contentBaseUrl,
    GAME_CODE,
    buildLimitsOf(settings),
  );
  // So do the build store's first reads, which the local steps would otherwise make one by one.
  const reads = EarlyReads.start(
    host.ports.fileSystem,
    host.ports.paths.documents(),
    GAME_CODE,
    host.ports.assets,
  );
  const scope = createProcessScope(host, log, host.developer.bridgeObserver, {
    descriptor,
    reads,
    callTimeoutMs: host.developer.gameCallTimeoutMs() ?? settings.gameCallTimeoutMs,
  });
  host.developer.expose('bridge', scope.bridge);
  // Where the screen's code is a file of its own, it travels while the first frame is drawn.
  void scope.screenCode.load();
  const environment = {
    host,
    scope,
    log,
    containerDeps: (code: ScreenCode) => code.containerDeps(host, scope, settings, log),
  };
  await startUp(host, settings, <AppRoot environment={environment} />, log);
}
