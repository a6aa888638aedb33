// Crash safety of installing a build: a process running the start-up steps is killed at a
// random moment, the steps run again, and the installed tree must then be one whole build,
// byte for byte: the archive that was waiting, or (with an embedded build of the same code,
// when the kill left no installed tree) the embedded one. Never a mix, a part or nothing.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { generateBuild } from './gameBuild';
import { startUpSteps } from './killWorker';

const KILLS_PER_MODE = 200;
const LANES = 8;
const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');

async function fingerprint(dir: string): Promise<string> {
  const hash = createHash('sha256');
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return 'missing';
  const paths = entries.map((e) => join(e.parentPath, e.name)).sort();
  for (const path of paths) {
    const stat = await fs.stat(path);
    hash.update(relative(dir, path) + (stat.isDirectory() ? '/' : '') + '\0');
    if (stat.isFile()) hash.update(await fs.readFile(path));
  }
  return hash.digest('hex');
}

interface Fixture {
  dir: string;
  /** An installed tree of build A, copied into each lane before its run. */
  installedA: string;
  archiveB: Uint8Array;
  expected: Map<string, string>;
}

async function fixture(dir: string): Promise<Fixture> {
  // A was installed by an earlier update (newer than the embedded E); B waits to be installed.
  const a = generateBuild(240, 6 << 20, 1, { buildId: 'A', timestamp: '300' });
  const b = generateBuild(240, 6 << 20, 2, { buildId: 'B', timestamp: '400' });
  const e = generateBuild(240, 6 << 20, 3, { buildId: 'E', timestamp: '200' });
  const expected = new Map<string, string>();
  mkdirSync(join(dir, 'no-assets'));
  writeFileSync(join(dir, 'no-assets', 'AssetManifest.json'), '{}');
  for (const [name, build] of [['A', a], ['B', b], ['E', e]] as const) {
    const docs = join(dir, 'ref-' + name);
    mkdirSync(join(docs, 'builds', 'fishing'), { recursive: true });
    writeFileSync(join(docs, 'builds', 'fishing', 'build.zip'), build.zip);
    await startUpSteps(docs, join(dir, 'no-assets'), () => undefined)();
    expected.set(await fingerprint(join(docs, 'http_content', 'fishing')), name);
  }
  // Asset bundles: one embedding E, one embedding nothing.
  for (const [name, embedded] of [['with', true], ['without', false]] as const) {
    const assets = join(dir, 'assets-' + name);
    mkdirSync(join(assets, 'build_config', 'builds', 'fishing'), { recursive: true });
    const keys = embedded
      ? ['packages/build_config/builds/fishing/build.zip', 'packages/build_config/builds/fishing/build.json']
      : [];
    writeFileSync(join(assets, 'AssetManifest.json'), JSON.stringify(Object.fromEntries(keys.map((k) => [k, [k]]))));
    writeFileSync(join(assets, 'build_config', 'builds', 'fishing', 'build.zip'), e.zip);
    writeFileSync(
      join(assets, 'build_config', 'builds', 'fishing', 'build.json'),
      JSON.stringify({ buildId: 'E', timestamp: '200' }),
    );
  }
  return { dir, installedA: join(dir, 'ref-A', 'http_content', 'fishing'), archiveB: b.zip, expected };
}

function prepareDocs(f: Fixture, docs: string): void {
  rmSync(docs, { recursive: true, force: true });
  mkdirSync(join(docs, 'builds', 'fishing'), { recursive: true });
  cpSync(f.installedA, join(docs, 'http_content', 'fishing'), { recursive: true });
  writeFileSync(join(docs, 'builds', 'fishing', 'build.zip'), f.archiveB);
}

/** Runs the steps in a child; kills it `afterMs` after it starts (never, for -1). */
function runChild(docs: string, assets: string, afterMs: number): Promise<{ killed: boolean; ms: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [join(__dirname, 'killWorker.ts'), docs, assets], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let started = 0n;
    let finished = false;
    let timer: NodeJS.Timeout | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      if (text.includes('ready') && started === 0n) {
        started = process.hrtime.bigint();
        child.stdin.write('go\n');
        if (afterMs >= 0) timer = setTimeout(() => child.kill('SIGKILL'), afterMs);
      }
      if (text.includes('done')) finished = true;
    });
    child.on('error', reject);
    child.on('exit', () => {
      if (timer !== null) clearTimeout(timer);
      resolve({ killed: !finished, ms: Number(process.hrtime.bigint() - started) / 1e6 });
    });
  });
}

interface Tally {
  kills: number;
  broken: number;
  outcomes: Map<string, number>;
}

async function mode(f: Fixture, embedded: boolean, window: number): Promise<Tally> {
  const assets = join(f.dir, embedded ? 'assets-with' : 'assets-without');
  const allowed = embedded ? ['B', 'E'] : ['B'];
  const tally: Tally = { kills: 0, broken: 0, outcomes: new Map() };
  const lane = async (n: number): Promise<void> => {
    const docs = join(f.dir, `lane-${embedded ? 'e' : 'n'}-${n}`);
    while (tally.kills < KILLS_PER_MODE) {
      prepareDocs(f, docs);
      const run = await runChild(docs, assets, Math.random() * window);
      if (!run.killed) continue;
      tally.kills++;
      await startUpSteps(docs, assets, () => undefined)();
      const name = f.expected.get(await fingerprint(join(docs, 'http_content', 'fishing'))) ?? 'broken';
      const leftovers = (await fs.readdir(join(docs, 'builds'))).length + (await fs.readdir(join(docs, 'http_content'))).length - 1;
      const outcome = leftovers > 0 ? 'leftovers' : name;
      tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1);
      if (!allowed.includes(outcome)) tally.broken++;
    }
  };
  await Promise.all(Array.from({ length: LANES }, (_, n) => lane(n)));
  return tally;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kill-install-'));
  const f = await fixture(dir);
  // How long one undisturbed run takes sets the window the kills are spread over.
  const calibrate = join(dir, 'calibrate');
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    prepareDocs(f, calibrate);
    times.push((await runChild(calibrate, join(dir, 'assets-with'), -1)).ms);
  }
  const window = Math.max(...times) * 1.1;
  console.log(`one start-up run takes ${times.map((t) => t.toFixed(0)).join(', ')} ms; kills spread over ${window.toFixed(0)} ms`);
  let kills = 0;
  let broken = 0;
  for (const embedded of [true, false]) {
    const tally = await mode(f, embedded, window);
    kills += tally.kills;
    broken += tally.broken;
    const outcomes = [...tally.outcomes].map(([k, v]) => `${k} ${v}`).join(', ');
    console.log(
      `${embedded ? 'with' : 'without'} an embedded build: ${tally.kills} kills, ${tally.broken} broken (installed afterwards: ${outcomes})`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(`kill-install: ${kills} kills, ${broken} broken`);
}

void main();
