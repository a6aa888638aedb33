import { join } from 'node:path';
import { appDir, assetsDir, contentDir, projectRoot } from '../../tools/web-host/paths';
import { startWebHost, type WebHost, type WebHostOptions } from '../../tools/web-host/server';

/** A web host on a free loopback port, with the test pages under /e2e-pages/. */
export function startTestHost(options: Partial<WebHostOptions> = {}): Promise<WebHost> {
  return startWebHost({
    port: 0,
    appDir,
    assetsDir,
    contentDir,
    quiet: true,
    ...options,
    mounts: [
      { prefix: '/e2e-pages/', dir: join(projectRoot, 'e2e', 'pages') },
      ...(options.mounts ?? []),
    ],
  });
}
