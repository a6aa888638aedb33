import { consoleLog } from '../lib/log';
import { createHost } from '../platform';
import { settings } from '../settings';
import { AppRoot } from './AppRoot';
import { containerDeps } from './containerDeps';
import { createProcessScope } from './processScope';
import { startUp } from './startup';

/** The process entry. Nothing waits for it. */
export async function main(): Promise<void> {
  const host = createHost();
  // The developer tools (the web host's inspector) see the log and the bridge's calls too.
  const log = host.developer.logSink(consoleLog);
  const scope = createProcessScope(host, log, host.developer.bridgeObserver);
  host.developer.expose('bridge', scope.bridge);
  const environment = {
    host,
    scope,
    log,
    containerDeps: () => containerDeps(host, scope, settings, log),
  };
  await startUp(host, settings, <AppRoot environment={environment} />);
}
