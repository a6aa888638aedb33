// The game page sends calls in a loop while the bridge inspector lists them beside the phone,
// in headless Chromium on the real web host: the time per call of the last 300 of 1,200 against
// the first 300 (1.0 when a call costs the same however many the inspector has listed), and what
// 40 calls with 4 MB arguments leave on the page's heap once they are done.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { buildWebHost } from '../tools/web-host/build';

const ROUNDS = 5;
const CALLS = 1200;
const BLOCK = 300;
const BIG_CALLS = 40;
const BIG_CHARS = 4 * 1024 * 1024;
const MB = 1024 * 1024;
const SETTLE_MS = 1500;
// Wide enough that the inspector is drawn beside the phone.
const VIEWPORT = { width: 1440, height: 900 };
const GAME_PAGE = /\/http_content\/fishing\/index\.html$/;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface GameWindow {
  gameBridge: { call(service: string, ...args: unknown[]): Promise<unknown> };
}

async function gameFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && GAME_PAGE.test(f.url()));
    if (frame !== undefined) return frame;
    if (Date.now() > deadline) throw new Error('the game page did not load within 60 s');
    await page.waitForTimeout(50);
  }
}

/** The app with its game going and the inspector's call list drawn. */
async function openGame(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(url + '?device=ios');
  const frame = await gameFrame(page);
  await page.waitForSelector('[data-testid="loading-view"]', {
    state: 'detached',
    timeout: 60_000,
  });
  await page.waitForSelector('[data-testid="inspector-calls"]', { timeout: 60_000 });
  // The start's own work (the loading view's fade, the views coming in) is over.
  await page.waitForTimeout(SETTLE_MS);
  return { context, page, frame };
}

/** When each of `count` calls answered, in ms after the first was sent. */
function callTimes(frame: Frame, count: number): Promise<number[]> {
  return frame.evaluate(async (n) => {
    const bridge = (window as unknown as GameWindow).gameBridge;
    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < n; i++) {
      await bridge.call('Utils.getGameVariation');
      times.push(performance.now() - start);
    }
    return times;
  }, count);
}

async function ratioRound(browser: Browser, url: string): Promise<{ first: number; last: number }> {
  const { context, frame } = await openGame(browser, url);
  try {
    const times = await callTimes(frame, CALLS);
    const at = (i: number) => times[i - 1] as number;
    return { first: at(BLOCK) / BLOCK, last: (at(CALLS) - at(CALLS - BLOCK)) / BLOCK };
  } finally {
    await context.close();
  }
}

/** The page's heap after a full collection, in bytes. */
async function heapAfterGc(page: Page, cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>) {
  // A few frames for the inspector to draw what came last.
  await page.waitForTimeout(500);
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

async function heapGrowth(browser: Browser, url: string): Promise<number> {
  const { context, page, frame } = await openGame(browser, url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const before = await heapAfterGc(page, cdp);
    await frame.evaluate(
      async ([n, chars]) => {
        const bridge = (window as unknown as GameWindow).gameBridge;
        for (let i = 0; i < n; i++) {
          // Each one its own text, so that no engine shares one copy among the calls.
          await bridge.call('Utils.log', String(i % 10).repeat(chars));
        }
      },
      [BIG_CALLS, BIG_CHARS] as const,
    );
    const after = await heapAfterGc(page, cdp);
    return (after - before) / MB;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildWebHost({ verbose: false });
  const host = await startTestHost();
  const browser = await launchBrowser();
  try {
    await ratioRound(browser, host.url); // warms the server's file cache and Chromium
    const rounds: { first: number; last: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await ratioRound(browser, host.url));
    const heap = await heapGrowth(browser, host.url);
    const ratios = rounds.map((r) => r.last / r.first);
    const ms = (values: number[]) => values.map((v) => v.toFixed(2)).join(', ');
    console.log(`rounds: ${ROUNDS} of ${CALLS} game->app calls with the inspector open`);
    console.log(`ms a call, first ${BLOCK}: ${ms(rounds.map((r) => r.first))}`);
    console.log(`ms a call, last ${BLOCK}:  ${ms(rounds.map((r) => r.last))}`);
    console.log(`inspector: ratio ${median(ratios).toFixed(2)}`);
    console.log(
      `inspector-heap: ${heap.toFixed(1)} MB (after ${BIG_CALLS} calls of ${BIG_CHARS / MB} MB arguments)`,
    );
  } finally {
    await browser.close();
    await host.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
