import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

export type DeviceProfile = 'ios' | 'android';
export const profiles: DeviceProfile[] = ['ios', 'android'];

/** The sample game's page, where the app installs it. */
export const GAME_PAGE = /\/opfs\/documents\/http_content\/fishing\/index\.html$/;
/** A desktop window, wide enough for the inspector beside the phone. */
export const WIDE = { width: 1440, height: 900 };

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** The console's warnings. */
  warnings: string[];
  /** The game's web view (the iframe), once it shows a page whose address matches. */
  gameFrame(match: RegExp): Promise<Frame>;
  /** Waits until the loading view has faded out, i.e. the game has initialised. */
  gameShown(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the web host as a phone-sized page, collecting the app's console lines; `prepare`
 * may set up request routes before the first navigation.
 */
export async function openApp(
  browser: Browser,
  url: string,
  prepare?: (context: BrowserContext) => Promise<unknown>,
  viewport = { width: 390, height: 844 },
): Promise<OpenApp> {
  const context = await browser.newContext({ viewport });
  await prepare?.(context);
  const page = await context.newPage();
  const logs: string[] = [];
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logs.push(message.text());
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(url);
  return {
    context,
    page,
    logs,
    warnings,
    async gameFrame(match) {
      const deadline = Date.now() + 20_000;
      for (;;) {
        const frame = page
          .frames()
          .find((f) => f !== page.mainFrame() && !f.isDetached() && match.test(f.url()));
        if (frame !== undefined) {
          await frame.waitForLoadState('load');
          return frame;
        }
        if (Date.now() > deadline) {
          throw new Error(
            `no web view page matching ${match}; frames: ${page
              .frames()
              .map((f) => f.url())
              .join(', ')}`,
          );
        }
        await page.waitForTimeout(50);
      }
    },
    async gameShown() {
      await page.waitForSelector('[data-testid="loading-view"]', {
        state: 'detached',
        timeout: 20_000,
      });
    },
    close: () => context.close(),
  };
}

/** Waits until a log line satisfies `test`; returns it. */
export async function waitForLog(
  app: OpenApp,
  test: (line: string) => boolean,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = app.logs.find(test);
    if (line !== undefined) return line;
    if (Date.now() > deadline)
      throw new Error(`no matching log line; last lines:\n${app.logs.slice(-20).join('\n')}`);
    await app.page.waitForTimeout(50);
  }
}

/** Opens the app at `url` and waits until it shows the game page matching `match`. */
export async function openShownGame(
  browser: Browser,
  url: string,
  match: RegExp,
  viewport?: { width: number; height: number },
): Promise<{ app: OpenApp; frame: Frame }> {
  const app = await openApp(browser, url, undefined, viewport);
  try {
    const frame = await app.gameFrame(match);
    await app.gameShown();
    return { app, frame };
  } catch (failure) {
    await app.close();
    throw failure;
  }
}
