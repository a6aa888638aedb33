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
  const scope = createProcessScope(host, consoleLog);
  host.developer.expose('bridge', scope.bridge);
  const environment = {
    host,
    scope,
    log: consoleLog,
    containerDeps: () => containerDeps(host, scope, settings, consoleLog),
  };
  await startUp(host, settings, <AppRoot environment={environment} />);
}
