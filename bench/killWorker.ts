// The child side of the kill script. "start" lays out a documents folder (build A installed,
// archive B waiting), says "ready", runs the container's start-up steps on a line from stdin
// and says "done"; the parent kills it at a random moment, or the child kills itself right
// before its n-th rename or delete (each step of the swap). "recover" runs the steps again to
// the end and prints the installed tree's fingerprint and what else was left in the store.
//   node killWorker.js start <docs> <assets> <installed tree A> <archive B> [n]
//   node killWorker.js recover <docs> <assets>
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, promises as fs, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join, relative } from 'node:path';
import { createGameBuilds } from '../src/builds/createGameBuilds';
import { storeLayout } from '../src/builds/storeLayout';
import { steppedFileSystem } from '../src/builds/testing/steppedFileSystem';
import { createNodePorts } from '../src/platform/node';

export function startUpSteps(docs: string, assets: string, dieBefore = 0) {
  const ports = createNodePorts('ios', { assetsDir: assets });
  let swapSteps = 0;
  if (dieBefore > 0) {
    ports.fileSystem = steppedFileSystem(ports.fileSystem, (_, change) => {
      if (change !== 'rename' && change !== 'remove') return;
      if (++swapSteps === dieBefore) process.kill(process.pid, 'SIGKILL');
    });
  }
  const builds = createGameBuilds(ports, {
    docsPath: docs,
    log: () => undefined,
    contentBaseUrl: 'https://unused.invalid/',
  });
  return async () => {
    await builds.copyEmbeddedBuilds();
    await builds.extractBuilds();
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
  const [mode, docs, assets, installedA, archiveB, dieBefore] = process.argv.slice(2) as string[];
  const run = startUpSteps(docs as string, assets as string, Number(dieBefore ?? 0));
  const layout = storeLayout(docs as string);
  if (mode === 'recover') {
    await run();
    const leftovers = [
      ...(await fs.readdir(layout.builds)),
      ...(await fs.readdir(layout.content)).filter((name) => name !== 'fishing'),
    ];
    process.stdout.write(
      JSON.stringify({ tree: await fingerprint(layout.installed('fishing')), leftovers }) + '\n',
      () => process.exit(0),
    );
    return;
  }
  rmSync(docs as string, { recursive: true, force: true });
  mkdirSync(layout.waiting('fishing'), { recursive: true });
  cpSync(installedA as string, layout.installed('fishing'), { recursive: true });
  writeFileSync(layout.waitingArchive('fishing'), readFileSync(archiveB as string));
  const input = createInterface({ input: process.stdin });
  input.once('line', () => {
    input.close();
    void run().then(() => process.stdout.write('done\n', () => process.exit(0)));
  });
  process.stdout.write('ready\n');
}

if (require.main === module) void main();
