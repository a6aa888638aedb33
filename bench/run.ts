// Runs every benchmark (bench/*.bench.ts), each in its own process so that one's heap and
// JIT state do not colour another's figures. Pass names to run only some: `npm run bench -- bridge`.
//
// `--against <git ref>` also builds that commit in a temporary worktree and runs its
// benchmarks of the same names, alternating with this tree's round by round (`--rounds N`,
// default 3), so that a change's effect is measured side by side on one machine at one time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { medianOf, parseBenchArgs, ratiosIn } from './runArgs';

const here = join(__dirname, '..');
const options = parseBenchArgs(process.argv.slice(2));

function benchFiles(root: string): string[] {
  const dir = join(root, 'bench');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => options.names.length === 0 || options.names.some((w) => f.startsWith(w)))
    .sort();
}

/** Runs one benchmark file of the tree at `root`; echoes and returns its output. */
function runBench(root: string, file: string, label: string): { ok: boolean; out: string } {
  console.log(`\n=== ${file.replace('.bench.ts', '')}${label} ===`);
  const result = spawnSync('npx', ['tsx', join(root, 'bench', file)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(result.stdout ?? '');
  return { ok: result.status === 0, out: result.stdout ?? '' };
}

function git(args: string[], cwd = here): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** The other commit, checked out and installed in a temporary worktree. */
function prepareAgainst(ref: string): { root: string; done(): void } {
  const commit = git(['rev-parse', '--verify', `${ref}^{commit}`]);
  const root = mkdtempSync(join(tmpdir(), 'bench-against-'));
  git(['worktree', 'add', '--detach', root, commit]);
  const done = () => {
    spawnSync('git', ['worktree', 'remove', '--force', root], { cwd: here });
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const lock = (dir: string) => readFileSync(join(dir, 'package-lock.json'), 'utf8');
    const sameLock = existsSync(join(here, 'node_modules')) && lock(here) === lock(root);
    console.log(
      `${ref} (${commit.slice(0, 10)}) in ${root}: ${sameLock ? 'same packages, linked' : 'npm ci'}`,
    );
    // The same lock file means the same packages: hard links install them in a moment.
    const install = sameLock
      ? spawnSync('cp', ['-al', join(here, 'node_modules'), join(root, 'node_modules')], {
          stdio: 'inherit',
        })
      : spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (install.status !== 0) throw new Error(`installing ${ref} failed`);
  } catch (failure) {
    done();
    throw failure;
  }
  return { root, done };
}

function runAlone(): number {
  let failed = 0;
  for (const file of benchFiles(here)) if (!runBench(here, file, '').ok) failed += 1;
  return failed;
}

function runAgainst(ref: string): number {
  const other = prepareAgainst(ref);
  let failed = 0;
  const ours = new Map<string, number[]>();
  const theirs = new Map<string, number[]>();
  const record = (into: Map<string, number[]>, out: string) => {
    for (const [name, value] of ratiosIn(out)) into.set(name, [...(into.get(name) ?? []), value]);
  };
  try {
    const files = [...new Set([...benchFiles(here), ...benchFiles(other.root)])].sort();
    for (let round = 1; round <= options.rounds; round++) {
      for (const file of files) {
        // Each round starts with the other tree than the last, so neither always goes first.
        const order: ['this' | 'that', string][] =
          round % 2 === 1
            ? [
                ['this', here],
                ['that', other.root],
              ]
            : [
                ['that', other.root],
                ['this', here],
              ];
        for (const [which, root] of order) {
          if (!existsSync(join(root, 'bench', file))) continue;
          const label =
            which === 'this' ? ` (this tree, round ${round})` : ` (${ref}, round ${round})`;
          const run = runBench(root, file, label);
          if (!run.ok) failed += 1;
          record(which === 'this' ? ours : theirs, run.out);
        }
      }
    }
  } finally {
    other.done();
  }
  console.log(`\n=== against ${ref}: medians of ${options.rounds} rounds ===`);
  for (const name of [...new Set([...ours.keys(), ...theirs.keys()])].sort()) {
    const x = medianOf(ours.get(name) ?? []);
    const y = medianOf(theirs.get(name) ?? []);
    console.log(`${name}: ratio ${x === null ? 'none' : x.toFixed(2)}`);
    console.log(`${name}: against ${ref} ${y === null ? 'none' : y.toFixed(2)}`);
    if (x !== null && y !== null) console.log(`${name}: change ${(x / y).toFixed(2)}`);
  }
  return failed;
}

const failed = options.against === null ? runAlone() : runAgainst(options.against);
process.exit(failed === 0 ? 0 : 1);
