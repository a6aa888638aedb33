// Time from navigation to the game's "GameInitialized": the container's first start (which
// installs the embedded build), its warm start, a relaunch (a new browser process on the same
// profile, as a player comes back), the same game page loaded straight from the local server,
// and the floor app (the same toolkit showing the installed game through the same worker, and
// nothing else), side by side in headless Chromium.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchPersistent } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { buildWebHost, WEB_EXPORT_ENV } from '../tools/web-host/build';
import { projectRoot } from '../tools/web-host/paths';

const ROUNDS = 9;
const TIMEOUT_MS = 60_000;
const VIEWPORT = { width: 390, height: 844 };
const CONTAINER_DONE = 'call game->app: GameInitialized([])';
const FLOOR_DONE = 'floor: GameInitialized';
const DIRECT_DONE = 'direct: GameInitialized';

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

/** Times `go` from its start to the console line `done` of `page`. */
function timer(page: Page) {
  let waiting: { line: string; resolve: () => void } | null = null;
  page.on('console', (message) => {
    if (waiting !== null && message.text() === waiting.line) waiting.resolve();
  });
  return async (line: string, go: () => Promise<unknown>): Promise<number> => {
    const done = new Promise<void>((resolve) => (waiting = { line, resolve }));
    const start = performance.now();
    await go();
    await within(line, done);
    waiting = null;
    return performance.now() - start;
  };
}

// The page alone has no container; a channel that notes the moment stands in for one.
async function stubChannel(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { BridgeChannel: unknown }).BridgeChannel = {
      postMessage(text: string) {
        if (text.includes('"GameInitialized"')) console.log('direct: GameInitialized');
      },
    };
  });
}

interface Round {
  first: number;
  warm: number;
  floor: number;
  floorFirst: number;
}

/**
 * One fresh profile: the first start, a warm start, then the floor app on the same state. The
 * floor is timed on its second load, as the warm start is: a first load would fetch and compile
 * its bundle afresh, which the warm start does not, and flatter the container.
 */
async function containerRound(browser: Browser, url: string, floorUrl: string): Promise<Round> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const timed = timer(page);
  const first = await timed(CONTAINER_DONE, () => page.goto(url));
  const warm = await timed(CONTAINER_DONE, () => page.reload());
  const floorFirst = await timed(FLOOR_DONE, () => page.goto(floorUrl));
  const floor = await timed(FLOOR_DONE, () => page.reload());
  await context.close();
  return { first, warm, floor, floorFirst };
}

async function directStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await stubChannel(context);
  const page = await context.newPage();
  const ms = await timer(page)(DIRECT_DONE, () => page.goto(url));
  await context.close();
  return ms;
}

/** A new browser process on the profile in `dir`, timed from its first navigation. */
async function relaunch(
  dir: string,
  url: string,
  line: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<number> {
  const context = await launchPersistent(dir, { viewport: VIEWPORT });
  try {
    await prepare?.(context);
    const page = context.pages()[0] ?? (await context.newPage());
    return await timer(page)(line, () => page.goto(url));
  } finally {
    await context.close();
  }
}

// The floor's page is the container's page: the same early start of the file system and of
// the game origin, so that the floor credits the container with nothing the floor lacks.
function buildFloor(): void {
  const floorDir = join(__dirname, 'floor');
  mkdirSync(join(floorDir, 'public'), { recursive: true });
  copyFileSync(join(projectRoot, 'public', 'index.html'), join(floorDir, 'public', 'index.html'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', join(projectRoot, 'dist', 'floor')],
    {
      cwd: join(__dirname, 'floor'),
      stdio: 'ignore',
      env: { ...process.env, ...WEB_EXPORT_ENV },
    },
  );
  if (result.status !== 0) throw new Error(`building the floor app failed (${result.status})`);
}

/**
 * The scripts the exported page loads before its first frame, in its order: the app's own
 * bundle (the entry's) last, after the runtime and the modules its later pieces share.
 */
function firstScripts(distDir: string): { path: string; bytes: number }[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map(([, path]) => ({
    path: path as string,
    bytes: statSync(join(distDir, path as string)).size,
  }));
}

function printFirstBundle(): void {
  const scripts = firstScripts(join(projectRoot, 'dist', 'web'));
  const entry = scripts.find((s) => /\/index-[^/]*\.js$/.test(s.path));
  if (entry === undefined) throw new Error('the exported page loads no index bundle');
  const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`first-bundle: ${entry.bytes} bytes (${entry.path.split('/').pop()})`);
  console.log(
    `first scripts: ${total} bytes in ${scripts.length} files ` +
      `(${scripts
        .map(
          (s) =>
            `${s.path
              .split('/')
              .pop()
              ?.replace(/-[0-9a-f]+\.js$/, '')} ${s.bytes}`,
        )
        .join(', ')})`,
  );
}

async function main(): Promise<void> {
  buildWebHost({ verbose: false });
  printFirstBundle();
  buildFloor();
  const host = await startTestHost({
    mounts: [
      { prefix: '/direct-game/', dir: join(projectRoot, 'game') },
      {
        prefix: '/floor/',
        dir: join(projectRoot, 'dist', 'floor'),
        fallback: 'index.html',
        appPage: true,
      },
    ],
  });
  const directUrl = host.url + 'direct-game/index.html';
  const floorUrl = `${host.url}floor/`;
  const profiles = mkdtempSync(join(tmpdir(), 'startup-profiles-'));
  const browser = await launchBrowser();
  try {
    const first: number[] = [];
    const warm: number[] = [];
    const floor: number[] = [];
    const floorFirst: number[] = [];
    const direct: number[] = [];
    await containerRound(browser, host.url, floorUrl); // warm the server's file cache and Chromium
    for (let round = 0; round < ROUNDS; round++) {
      const c = await containerRound(browser, host.url, floorUrl);
      first.push(c.first);
      warm.push(c.warm);
      floor.push(c.floor);
      floorFirst.push(c.floorFirst);
      direct.push(await directStart(browser, directUrl));
    }

    // Each side's profile is used once before the timed relaunches (the container installs).
    const containerProfile = join(profiles, 'container');
    const directProfile = join(profiles, 'direct');
    await relaunch(containerProfile, host.url, CONTAINER_DONE);
    await relaunch(directProfile, directUrl, DIRECT_DONE, stubChannel);
    const relaunched: number[] = [];
    const directRelaunched: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      relaunched.push(await relaunch(containerProfile, host.url, CONTAINER_DONE));
      directRelaunched.push(await relaunch(directProfile, directUrl, DIRECT_DONE, stubChannel));
    }

    const d = median(direct);
    const w = median(warm);
    const f = median(first);
    const fl = median(floor);
    const r = median(relaunched);
    const dr = median(directRelaunched);
    const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`rounds: ${ROUNDS} (median, ms from navigation to GameInitialized)`);
    console.log(
      `runs: direct ${runs(direct)}; floor ${runs(floor)}; warm ${runs(warm)}; first ${runs(first)}; ` +
        `floor's first load ${runs(floorFirst)}`,
    );
    console.log(
      `runs, new browser process: direct ${runs(directRelaunched)}; container ${runs(relaunched)}`,
    );
    console.log(`game page straight from the server: ${d.toFixed(0)} ms`);
    console.log(`floor app (toolkit and frame only):  ${fl.toFixed(0)} ms`);
    console.log(`floor app, its first load:          ${median(floorFirst).toFixed(0)} ms`);
    console.log(`container, warm start:              ${w.toFixed(0)} ms`);
    console.log(`container, first start (install):   ${f.toFixed(0)} ms`);
    console.log(`new process, game page direct:      ${dr.toFixed(0)} ms`);
    console.log(`new process, container (relaunch):  ${r.toFixed(0)} ms`);
    console.log(`startup-warm: ratio ${(w / d).toFixed(2)}`);
    console.log(`startup-first: ratio ${(f / d).toFixed(2)}`);
    console.log(`startup-relaunch: ratio ${(r / dr).toFixed(2)}`);
    console.log(`startup-floor: ratio ${(w / fl).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
