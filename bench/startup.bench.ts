// Time from navigation to the game's "GameInitialized": the container's first start (which
// installs the embedded build), its warm start, and the same game page loaded straight from
// the local server, side by side in one headless Chromium.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { projectRoot } from '../tools/web-host/paths';

const ROUNDS = 5;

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
    await done;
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
  await done;
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

async function main(): Promise<void> {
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
    console.log(`rounds: ${ROUNDS} (median, ms from navigation to GameInitialized)`);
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

void main();
