import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { appDir, assetsDir, contentDir, projectRoot } from '../../tools/web-host/paths';
import { startWebHost, type WebHost, type WebHostOptions } from '../../tools/web-host/server';
import { openShownGame, type OpenApp } from './app';
import { launchBrowser } from './browser';
import { copyOfContent } from './content';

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

/** The test host and the browser a test file shares; a host whose browser fails is closed. */
export async function startHostAndBrowser(
  options: Partial<WebHostOptions> = {},
): Promise<{ host: WebHost; browser: Browser }> {
  const host = await startTestHost(options);
  try {
    return { host, browser: await launchBrowser() };
  } catch (failure) {
    await host.close();
    throw failure;
  }
}

/** Closes what `startHostAndBrowser` gave; either is missing when it failed. */
export async function closeHostAndBrowser(started: {
  host?: WebHost;
  browser?: Browser;
}): Promise<void> {
  await started.browser?.close();
  await started.host?.close();
}

/**
 * A test host on a copy of the served content and the app open on it (`query` after the
 * host's address), once it shows the game page matching `match`.
 */
export async function openOnOwnContent(
  browser: Browser,
  query: string,
  match: RegExp,
  viewport?: { width: number; height: number },
): Promise<{ host: WebHost; app: OpenApp; frame: Frame; close(): Promise<void> }> {
  const host = await startTestHost({ contentDir: await copyOfContent() });
  try {
    const { app, frame } = await openShownGame(browser, `${host.url}${query}`, match, viewport);
    return {
      host,
      app,
      frame,
      close: async () => {
        await app.close();
        await host.close();
      },
    };
  } catch (failure) {
    await host.close();
    throw failure;
  }
}
