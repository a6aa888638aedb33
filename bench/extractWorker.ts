// One timed extraction in a fresh process, so that each tool starts as cold as `unzip` does
// and peak memory is the extraction's own. Prints one JSON line: { ms, baseMB, peakMB }.
// Usage: tsx bench/extractWorker.ts <ours|jszip|adm-zip> <archive> <targetDir> <warm-up archive>
import AdmZip from 'adm-zip';
import JSZip from 'jszip';
import { promises as fs, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createGameBuilds } from '../src/builds/createGameBuilds';
import { storeLayout } from '../src/builds/storeLayout';
import { createNodePorts } from '../src/platform/node';

const [tool, archive, target, warmUp] = process.argv.slice(2) as [string, string, string, string];

/** Our extraction: the archive waits in {docs}/builds/fishing, as the container finds it. */
async function ours(zip: string, docs: string): Promise<() => Promise<void>> {
  const layout = storeLayout(docs);
  await fs.mkdir(layout.waiting('fishing'), { recursive: true });
  await fs.copyFile(zip, layout.waitingArchive('fishing'));
  const builds = createGameBuilds(createNodePorts('ios', { assetsDir: docs }), {
    docsPath: docs,
    log: (line) => {
      throw new Error('unexpected log line: ' + line);
    },
    contentBaseUrl: 'https://unused.invalid/',
  });
  return async () => {
    const report = await builds.extractBuilds();
    if (report.installed.length !== 1) throw new Error('not installed: ' + JSON.stringify(report));
  };
}

async function jszip(zip: string, dir: string): Promise<() => Promise<void>> {
  return async () => {
    const archive = await JSZip.loadAsync(await fs.readFile(zip));
    for (const entry of Object.values(archive.files)) {
      const path = join(dir, entry.name);
      if (entry.dir) {
        await fs.mkdir(path, { recursive: true });
        continue;
      }
      await fs.mkdir(dirname(path), { recursive: true });
      await fs.writeFile(path, await entry.async('uint8array'));
    }
  };
}

async function admZip(zip: string, dir: string): Promise<() => Promise<void>> {
  return async () => new AdmZip(readFileSync(zip)).extractAllTo(dir, true);
}

async function main(): Promise<void> {
  const prepare = tool === 'ours' ? ours : tool === 'jszip' ? jszip : admZip;
  await (
    await prepare(warmUp, target + '-warm')
  )();
  const run = await prepare(archive, target);
  (globalThis as { gc?: () => void }).gc?.();
  const baseMB = process.memoryUsage().rss / 1048576;
  const start = process.hrtime.bigint();
  await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const peakMB = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ ms, baseMB, peakMB }));
}

void main();
