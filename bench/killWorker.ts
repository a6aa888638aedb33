// The child side of the kill script. "start" lays out a documents folder (build A installed,
// archive B waiting), says "ready", runs the container's start-up steps on a line from stdin
// and says "done"; "rollback" lays out B installed on trial with A kept for it and rolls B
// back instead. The parent kills it at a random moment, or the child kills itself right
// before its n-th step (each rename and delete of the swap; and each write of the roll-back).
// "recover" runs the start-up steps to the end and prints the installed tree's fingerprint,
// the kept tree's, and what else was left in the store.
//   node killWorker.js start <docs> <assets> <installed tree A> <archive B> [n]
//   node killWorker.js rollback <docs> <assets> <installed tree A> <installed tree B> [n]
//   node killWorker.js delta <docs> <assets> <installed tree A> <delta folder> [n]
//   node killWorker.js recover <docs> <assets>
// "delta" is "start" with an update fetched by difference waiting instead of an archive: the
// delta folder holds A's file list (installed.json) and the waiting folder (waiting/).
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, promises as fs, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join, relative } from 'node:path';
import { createGameBuilds } from '../src/builds/createGameBuilds';
import { storeLayout } from '../src/builds/storeLayout';
import { steppedFileSystem } from '../src/builds/testing/steppedFileSystem';
import { createNodePorts } from '../src/platform/node';

const CODE = 'fishing';

function store(docs: string, assets: string, dieBefore: number, steps: readonly string[]) {
  const ports = createNodePorts('ios', { assetsDir: assets });
  let counted = 0;
  if (dieBefore > 0) {
    ports.fileSystem = steppedFileSystem(ports.fileSystem, (_, change) => {
      if (!steps.includes(change)) return;
      if (++counted === dieBefore) process.kill(process.pid, 'SIGKILL');
    });
  }
  return createGameBuilds(ports, {
    docsPath: docs,
    log: () => undefined,
    contentBaseUrl: 'https://unused.invalid/',
  });
}

export function startUpSteps(docs: string, assets: string, dieBefore = 0) {
  const builds = store(docs, assets, dieBefore, ['rename', 'remove']);
  return async () => {
    await builds.copyEmbeddedBuilds();
    await builds.extractBuilds();
  };
}

/** The roll-back of a build whose page never started, as the screen asks for it. */
export function rollbackSteps(docs: string, assets: string, dieBefore = 0) {
  const builds = store(docs, assets, dieBefore, ['rename', 'remove', 'writeBytes']);
  return async () => {
    await builds.rollBack(CODE);
  };
}

/** Every path and every file's bytes below `dir`, as one hash; "missing" without a tree. */
export async function fingerprint(dir: string): Promise<string> {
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

async function main(): Promise<void> {
  const [mode, docs, assets, treeA, second, dieBefore] = process.argv.slice(2) as string[];
  const layout = storeLayout(docs as string);
  if (mode === 'recover') {
    await startUpSteps(docs as string, assets as string)();
    const kept = layout.kept(CODE).slice(layout.content.length + 1);
    const mark = layout.rolledBackMark(CODE).slice(layout.content.length + 1);
    const list = layout.installedManifest(CODE).slice(layout.content.length + 1);
    const leftovers = [
      ...(await fs.readdir(layout.builds)),
      ...(await fs.readdir(layout.content)).filter((n) => ![CODE, kept, mark, list].includes(n)),
    ];
    const result = {
      tree: await fingerprint(layout.installed(CODE)),
      kept: await fingerprint(layout.kept(CODE)),
      rolledBack: (await fs.readdir(layout.content)).includes(mark),
      leftovers,
    };
    process.stdout.write(JSON.stringify(result) + '\n', () => process.exit(0));
    return;
  }
  rmSync(docs as string, { recursive: true, force: true });
  mkdirSync(layout.builds, { recursive: true });
  let run: () => Promise<void>;
  if (mode === 'rollback') {
    cpSync(second as string, layout.installed(CODE), { recursive: true });
    cpSync(treeA as string, layout.kept(CODE), { recursive: true });
    run = rollbackSteps(docs as string, assets as string, Number(dieBefore ?? 0));
  } else if (mode === 'delta') {
    cpSync(treeA as string, layout.installed(CODE), { recursive: true });
    cpSync(join(second as string, 'installed.json'), layout.installedManifest(CODE));
    cpSync(join(second as string, 'waiting'), layout.waiting(CODE), { recursive: true });
    run = startUpSteps(docs as string, assets as string, Number(dieBefore ?? 0));
  } else {
    mkdirSync(layout.waiting(CODE), { recursive: true });
    cpSync(treeA as string, layout.installed(CODE), { recursive: true });
    writeFileSync(layout.waitingArchive(CODE), readFileSync(second as string));
    run = startUpSteps(docs as string, assets as string, Number(dieBefore ?? 0));
  }
  const input = createInterface({ input: process.stdin });
  input.once('line', () => {
    input.close();
    void run().then(() => process.stdout.write('done\n', () => process.exit(0)));
  });
  process.stdout.write('ready\n');
}

if (require.main === module) void main();
