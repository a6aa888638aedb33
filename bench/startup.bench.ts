// Time from navigation to the game's "GameInitialized": the container's first start (which
// installs the embedded build), its warm start, and the same game page loaded straight from
// the local server, side by side in one headless Chromium.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { buildWebHost } from '../tools/web-host/build';
import { projectRoot } from '../tools/web-host/paths';

const ROUNDS = 9;
const TIMEOUT_MS = 60_000;

function within<T>(what: string, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what}: no GameInitialized within ${TIMEOUT_MS / 1000} s`)),
      TIMEOUT_MS,
    );
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function containerStart(
  browser: Browser,
  url: string,
): Promise<{ first: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let initialized: (() => void) | null = null;
  page.on('console', (message) => {
    if (message.text() === 'call game->app: GameInitialized([])') initialized?.();
  });
  const timed = async (go: () => Promise<unknown>) => {
    const done = new Promise<void>((resolve) => (initialized = resolve));
    const start = performance.now();
    await go();
    await within(url, done);
    return performance.now() - start;
  };
  const first = await timed(() => page.goto(url));
  const warm = await timed(() => page.reload());
  await context.close();
  return { first, warm };
}

async function directStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The page alone has no container; a channel that notes the moment stands in for one.
  await context.addInitScript(() => {
    (window as unknown as { BridgeChannel: unknown }).BridgeChannel = {
      postMessage(text: string) {
        if (text.includes('"GameInitialized"')) console.log('direct: GameInitialized');
      },
    };
  });
  const page = await context.newPage();
  const done = new Promise<void>((resolve) =>
    page.on('console', (m) => m.text() === 'direct: GameInitialized' && resolve()),
  );
  const start = performance.now();
  await page.goto(url);
  await within(url, done);
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  buildWebHost({ verbose: false });
  const host = await startTestHost({
    mounts: [{ prefix: '/direct-game/', dir: join(projectRoot, 'game') }],
  });
  const browser = await launchBrowser();
  try {
    const first: number[] = [];
    const warm: number[] = [];
    const direct: number[] = [];
    await containerStart(browser, host.url); // warm the server's file cache and Chromium
    for (let round = 0; round < ROUNDS; round++) {
      const c = await containerStart(browser, host.url);
      first.push(c.first);
      warm.push(c.warm);
      direct.push(await directStart(browser, host.url + 'direct-game/index.html'));
    }
    const d = median(direct);
    const w = median(warm);
    const f = median(first);
    const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`rounds: ${ROUNDS} (median, ms from navigation to GameInitialized)`);
    console.log(`runs: direct ${runs(direct)}; warm ${runs(warm)}; first ${runs(first)}`);
    console.log(`game page straight from the server: ${d.toFixed(0)} ms`);
    console.log(`container, warm start:              ${w.toFixed(0)} ms`);
    console.log(`container, first start (install):   ${f.toFixed(0)} ms`);
    console.log(`startup-warm: ratio ${(w / d).toFixed(2)}`);
    console.log(`startup-first: ratio ${(f / d).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
