// Crash safety of installing a build: a process running the start-up steps is killed at a
// random moment, or right before each step of the swap, the steps run again, and the installed
// tree must then be one whole build, byte for byte: the archive that was waiting (or the build
// it replaces), with the replaced build kept whole beside it. Never a mix, a part or nothing,
// and never the embedded build, which is older than both: falling back to it would lose the
// update that waited. The same for rolling back a build whose page never started: afterwards
// the kept build is installed and the other remembered as rolled back, or (killed before
// anything changed) the build stays on trial with the kept one still beside it. And the same
// for an update fetched by difference (D: A with a few files changed) waiting to be installed.
import { buildSync } from 'esbuild';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateBuild } from './gameBuild';
import { fingerprint, startUpSteps } from './killWorker';
import { storeLayout } from '../src/builds/storeLayout';
import { publishedFiles } from '../src/builds/testing/fileStore';

const KILLS_PER_MODE = 200;
const LANES = 8;

let workerJs = '';

interface Fixture {
  dir: string;
  /** An installed tree of build A, copied into each lane before its run. */
  installedA: string;
  /** An installed tree of build B, for the roll-back runs. */
  installedB: string;
  archiveB: string;
  /** A's file list and the waiting folder of D fetched by difference from A. */
  deltaD: string;
  expected: Map<string, string>;
}

async function fixture(dir: string): Promise<Fixture> {
  // A was installed by an earlier update (newer than the embedded E); B waits to be installed.
  const a = generateBuild(240, 6 << 20, 1, { buildId: 'A', timestamp: '300' });
  const b = generateBuild(240, 6 << 20, 2, { buildId: 'B', timestamp: '400' });
  const e = generateBuild(240, 6 << 20, 3, { buildId: 'E', timestamp: '200' });
  const stampD = { buildId: 'D', timestamp: '400' };
  const d = generateBuild(240, 6 << 20, 1, stampD, {
    'js/vendor/module_1.js': Buffer.alloc(40960, 'changed();\n'),
    'assets/images/ui/added.png': Buffer.alloc(100_000, 7),
  });
  const expected = new Map<string, string>();
  mkdirSync(join(dir, 'no-assets'));
  writeFileSync(join(dir, 'no-assets', 'AssetManifest.json'), '{}');
  for (const [name, build] of [
    ['A', a],
    ['B', b],
    ['E', e],
  ] as const) {
    const layout = storeLayout(join(dir, 'ref-' + name));
    mkdirSync(layout.waiting('fishing'), { recursive: true });
    writeFileSync(layout.waitingArchive('fishing'), build.zip);
    await startUpSteps(layout.docsPath, join(dir, 'no-assets'))();
    expected.set(await fingerprint(layout.installed('fishing')), name);
  }
  // Asset bundles: one embedding E, one embedding nothing.
  for (const [name, embedded] of [
    ['with', true],
    ['without', false],
  ] as const) {
    const assets = join(dir, 'assets-' + name);
    mkdirSync(join(assets, 'build_config', 'builds', 'fishing'), { recursive: true });
    const keys = embedded
      ? [
          'packages/build_config/builds/fishing/build.zip',
          'packages/build_config/builds/fishing/build.json',
        ]
      : [];
    writeFileSync(
      join(assets, 'AssetManifest.json'),
      JSON.stringify(Object.fromEntries(keys.map((k) => [k, [k]]))),
    );
    writeFileSync(join(assets, 'build_config', 'builds', 'fishing', 'build.zip'), e.zip);
    writeFileSync(
      join(assets, 'build_config', 'builds', 'fishing', 'build.json'),
      JSON.stringify({ buildId: 'E', timestamp: '200' }),
    );
  }
  const archiveB = join(dir, 'B.zip');
  writeFileSync(archiveB, b.zip);
  const deltaD = join(dir, 'delta-D');
  const listA = publishedFiles(a.tree, { buildId: 'A', timestamp: '300' });
  const listD = publishedFiles(d.tree, stampD);
  const held = new Set(listA.manifest.files.map((f) => f.sha256));
  mkdirSync(join(deltaD, 'waiting', 'files'), { recursive: true });
  writeFileSync(join(deltaD, 'installed.json'), listA.text);
  for (const [sha, bytes] of listD.files) {
    if (!held.has(sha)) writeFileSync(join(deltaD, 'waiting', 'files', sha), bytes);
  }
  writeFileSync(join(deltaD, 'waiting', 'files.json'), listD.text);
  // D as an install by difference makes it: the folders its files are in (an archive may also
  // hold empty ones, which a file list does not name).
  const refD = storeLayout(join(dir, 'ref-D'));
  cpSync(storeLayout(join(dir, 'ref-A')).installed('fishing'), refD.installed('fishing'), {
    recursive: true,
  });
  cpSync(join(deltaD, 'installed.json'), refD.installedManifest('fishing'));
  cpSync(join(deltaD, 'waiting'), refD.waiting('fishing'), { recursive: true });
  await startUpSteps(refD.docsPath, join(dir, 'no-assets'))();
  expected.set(await fingerprint(refD.installed('fishing')), 'D');
  return {
    dir,
    installedA: storeLayout(join(dir, 'ref-A')).installed('fishing'),
    installedB: storeLayout(join(dir, 'ref-B')).installed('fishing'),
    archiveB,
    deltaD,
    expected,
  };
}

/** Spawns the worker as the direct child (a launcher would survive the kill of it). */
function worker(args: string[]) {
  return spawn(process.execPath, [workerJs, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
}

type Scenario = 'install' | 'delta' | 'roll-back';

/**
 * Runs the steps on a fresh folder in a child; kills it `afterMs` after it starts (-1: never),
 * or has it kill itself before its `dieBefore`-th step.
 */
function runChild(
  f: Fixture,
  scenario: Scenario,
  docs: string,
  assets: string,
  afterMs: number,
  dieBefore = 0,
) {
  return new Promise<{ killed: boolean; ms: number }>((resolve, reject) => {
    const args =
      scenario === 'install'
        ? ['start', docs, assets, f.installedA, f.archiveB]
        : scenario === 'delta'
          ? ['delta', docs, assets, f.installedA, f.deltaD]
          : ['rollback', docs, assets, f.installedA, f.installedB];
    const child = worker([...args, String(dieBefore)]);
    let started = 0n;
    let finished = false;
    let timer: NodeJS.Timeout | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      if (text.includes('ready') && started === 0n) {
        started = process.hrtime.bigint();
        child.stdin.end('go\n');
        if (afterMs >= 0) timer = setTimeout(() => child.kill('SIGKILL'), afterMs);
      }
      if (text.includes('done')) finished = true;
    });
    child.on('error', reject);
    child.stdin.on('error', () => undefined); // a child killed early closes its end first
    // "close", not "exit": only then has everything the child wrote been read.
    child.on('close', () => {
      if (timer !== null) clearTimeout(timer);
      resolve({ killed: !finished, ms: Number(process.hrtime.bigint() - started) / 1e6 });
    });
  });
}

interface Recovered {
  tree: string;
  kept: string;
  rolledBack: boolean;
  leftovers: string[];
}

/** The next start, run to the end: what it installed and kept, and what else it left. */
function recover(docs: string, assets: string) {
  return new Promise<Recovered>((resolve, reject) => {
    const child = worker(['recover', docs, assets]);
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (out += text));
    child.on('error', reject);
    child.on('close', (status) => {
      try {
        if (status !== 0) throw new Error(`exit status ${status}`);
        resolve(JSON.parse(out));
      } catch (failure) {
        reject(new Error(`recovery failed in ${docs}: ${String(failure)}`));
      }
    });
  });
}

interface Tally {
  kills: number;
  broken: number;
  outcomes: Map<string, number>;
}

// What a kill may leave after the next start, by scenario: installed, kept, remembered.
const ALLOWED: Record<Scenario, string[]> = {
  install: ['A', 'B, A kept'],
  delta: ['A', 'D, A kept'],
  'roll-back': ['B, A kept', 'A, B rolled back'],
};

function named(f: Fixture, tree: string): string {
  return f.expected.get(tree) ?? (tree === 'missing' ? 'nothing' : 'a mix');
}

async function judge(
  f: Fixture,
  scenario: Scenario,
  docs: string,
  assets: string,
  tally: Tally,
): Promise<void> {
  tally.kills++;
  const after = await recover(docs, assets).catch(() => null);
  let outcome: string;
  if (after === null) outcome = 'failed start-up';
  else if (after.leftovers.length > 0) outcome = 'leftovers';
  else {
    outcome = named(f, after.tree);
    if (after.kept !== 'missing') outcome += `, ${named(f, after.kept)} kept`;
    if (after.rolledBack) outcome += ', B rolled back';
  }
  tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1);
  if (!ALLOWED[scenario].includes(outcome)) tally.broken++;
}

/**
 * A kill right before each step: each rename or delete of the start-up, every step of the swap
 * among them; each write, rename or delete of a roll-back.
 */
async function aimed(f: Fixture, scenario: Scenario, embedded: boolean): Promise<Tally> {
  const assets = join(f.dir, embedded ? 'assets-with' : 'assets-without');
  const tally: Tally = { kills: 0, broken: 0, outcomes: new Map() };
  const docs = join(f.dir, `aimed-${scenario}-${embedded ? 'e' : 'n'}`);
  for (let step = 1; ; step++) {
    const run = await runChild(f, scenario, docs, assets, -1, step);
    if (!run.killed) break;
    await judge(f, scenario, docs, assets, tally);
  }
  return tally;
}

async function mode(
  f: Fixture,
  scenario: Scenario,
  embedded: boolean,
  window: number,
): Promise<Tally> {
  const assets = join(f.dir, embedded ? 'assets-with' : 'assets-without');
  const tally: Tally = { kills: 0, broken: 0, outcomes: new Map() };
  const lane = async (n: number): Promise<void> => {
    const docs = join(f.dir, `lane-${scenario}-${embedded ? 'e' : 'n'}-${n}`);
    while (tally.kills < KILLS_PER_MODE) {
      const run = await runChild(f, scenario, docs, assets, Math.random() * window);
      if (!run.killed) continue;
      await judge(f, scenario, docs, assets, tally);
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, n) => lane(n)));
  return tally;
}

/** How long one undisturbed run takes sets the window the kills are spread over. */
async function windowOf(f: Fixture, scenario: Scenario): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const docs = join(f.dir, 'calibrate-' + scenario);
    times.push((await runChild(f, scenario, docs, join(f.dir, 'assets-with'), -1)).ms);
  }
  const window = Math.max(...times) * 1.1;
  const what = scenario === 'roll-back' ? 'roll-back' : scenario + ' start-up';
  const each = times.map((t) => t.toFixed(0)).join(', ');
  console.log(`one ${what} run takes ${each} ms; kills spread over ${window.toFixed(0)} ms`);
  return window;
}

function summary(tally: Tally): string {
  const outcomes = [...tally.outcomes].map(([k, v]) => `${k} ${v}`).join('; ');
  return `${tally.kills} kills, ${tally.broken} broken (afterwards: ${outcomes})`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kill-install-'));
  const f = await fixture(dir);
  workerJs = join(dir, 'killWorker.js');
  buildSync({
    entryPoints: [join(__dirname, 'killWorker.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: workerJs,
    logLevel: 'error',
  });
  let kills = 0;
  let broken = 0;
  const add = (tally: Tally) => {
    kills += tally.kills;
    broken += tally.broken;
    return summary(tally);
  };
  const window = await windowOf(f, 'install');
  for (const embedded of [true, false]) {
    const which = embedded ? 'with' : 'without';
    const tally = await aimed(f, 'install', embedded);
    console.log(`kills aimed at each rename and delete, ${which} an embedded build: ${add(tally)}`);
  }
  for (const embedded of [true, false]) {
    const tally = await mode(f, 'install', embedded, window);
    console.log(`${embedded ? 'with' : 'without'} an embedded build: ${add(tally)}`);
  }
  const deltaWindow = await windowOf(f, 'delta');
  for (const embedded of [true, false]) {
    const which = embedded ? 'with' : 'without';
    const tally = await aimed(f, 'delta', embedded);
    console.log(
      `kills aimed at each rename and delete of a delta install, ${which} an embedded build: ${add(tally)}`,
    );
  }
  for (const embedded of [true, false]) {
    const tally = await mode(f, 'delta', embedded, deltaWindow);
    console.log(
      `kills at random in a delta install, ${embedded ? 'with' : 'without'} an embedded build: ${add(tally)}`,
    );
  }
  const rollbackWindow = await windowOf(f, 'roll-back');
  console.log(`kills aimed at each step of a roll-back: ${add(await aimed(f, 'roll-back', true))}`);
  const atRandom = await mode(f, 'roll-back', true, rollbackWindow);
  console.log(`kills at random in a roll-back: ${add(atRandom)}`);
  rmSync(dir, { recursive: true, force: true });
  console.log(`kill-install: ${kills} kills, ${broken} broken`);
}

void main();
