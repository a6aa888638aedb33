import type { LogSink } from '../../lib/log';
import { readSettings } from '../../settings';
import { containerDeps } from '../containerDeps';
import type { ContainerDeps } from '../GameContainerState';
import type { ProcessScope } from '../processScope';

/**
 * What a test's container screen is built from: the real parts over the test's host and scope,
 * with the documents folder and the build steps of the test's own. `make` is the code that
 * builds them (the screen's code a test hands over late, say).
 */
export function screenDeps(
  host: Parameters<typeof containerDeps>[0],
  scope: ProcessScope,
  log: LogSink,
  createBuilds: ContainerDeps['createBuilds'],
  make: typeof containerDeps = containerDeps,
): ContainerDeps {
  const settings = {
    ...readSettings({}),
    contentBaseUrl: 'http://127.0.0.1:9/',
    siteHost: '127.0.0.1:9',
    siteHomePage: 'https://site.example/',
  };
  return { ...make(host, scope, settings, log), documentsPath: async () => '/docs', createBuilds };
}
