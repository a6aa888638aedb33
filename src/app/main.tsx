import { EarlyDescriptor } from '../builds/earlyDescriptor';
import { GAME_CODE } from '../lib/buildConfig';
import { consoleLog } from '../lib/log';
import { createHost } from '../platform';
import { settings } from '../settings';
import { AppRoot } from './AppRoot';
import { buildLimitsOf, containerDeps } from './containerDeps';
import { createProcessScope } from './processScope';
import { startUp } from './startup';

/** The process entry. Nothing waits for it. */
export async function main(): Promise<void> {
  const host = createHost();
  // The developer tools (the web host's inspector) see the log and the bridge's calls too.
  const log = host.developer.logSink(consoleLog);
  // The update check's request depends only on the content address and the game code: it
  // travels while the toolkit, analytics and crash reporting start and the builds install.
  const early = EarlyDescriptor.request(
    host.ports.http,
    settings.contentBaseUrl,
    GAME_CODE,
    buildLimitsOf(settings),
  );
  const scope = createProcessScope(host, log, host.developer.bridgeObserver, early);
  host.developer.expose('bridge', scope.bridge);
  const environment = {
    host,
    scope,
    log,
    containerDeps: () => containerDeps(host, scope, settings, log),
  };
  await startUp(host, settings, <AppRoot environment={environment} />);
}
