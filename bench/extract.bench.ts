// Extraction of a generated ~40 MB / ~450-file game build: the app's extractBuilds under Node
// against Info-ZIP unzip, JSZip and adm-zip, each into a fresh directory, side by side; peak
// memory of ours; and the JavaScript entry check timed under the Hermes engine.
import { buildSync } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateBuild } from './gameBuild';
import { readZipEntries } from '../src/builds/zipArchive';
import { planArchive } from '../src/builds/zipEntries';

const ROUNDS = 7;
const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const MB = 1048576;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

interface Sample {
  ms: number;
  peakDeltaMB?: number;
}

function worker(tool: string, archive: string, target: string, warmUp: string): Sample {
  const r = spawnSync(tsx, [join(__dirname, 'extractWorker.ts'), tool, archive, target, warmUp], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr}`);
  const out = JSON.parse(r.stdout.trim().split('\n').pop() as string) as {
    ms: number;
    baseMB: number;
    peakMB: number;
  };
  return { ms: out.ms, peakDeltaMB: out.peakMB - out.baseMB };
}

function unzip(archive: string, target: string): Sample {
  const start = process.hrtime.bigint();
  const r = spawnSync('unzip', ['-q', '-o', archive, '-d', target]);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (r.status !== 0) throw new Error(`unzip failed: ${String(r.stderr)}`);
  return { ms };
}

async function treeSize(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    files++;
    bytes += (await fs.stat(join(e.parentPath, e.name))).size;
  }
  return { files, bytes };
}

/** The entry check as the device runs it, compiled for and timed under the Hermes CLI. */
function hermesCheck(zip: Uint8Array): { hermesMs: number; nodeMs: number } | string {
  if (!existsSync(hermes)) return 'hermes binary not found';
  // Hermes has no file access: give it the archive's bytes that the check reads (end record,
  // central directory, local headers) at their offsets in an array of the archive's length.
  const entries = readZipEntries(zip);
  const cdStart = Math.max(...entries.map((e) => e.dataOffset + e.compressedSize));
  const patches: [number, number[]][] = [[cdStart, Array.from(zip.subarray(cdStart))]];
  for (const e of entries) {
    patches.push([e.headerOffset, Array.from(zip.subarray(e.headerOffset, e.dataOffset))]);
  }
  const bundle = buildSync({
    stdin: {
      contents:
        "import { readZipEntries } from './src/builds/zipArchive';\n" +
        "import { planArchive } from './src/builds/zipEntries';\n" +
        '(globalThis as any).check = (b: Uint8Array) => planArchive(readZipEntries(b)).entries.length;\n',
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2017',
    write: false,
  }).outputFiles[0]?.text;
  const harness = `
var size = ${zip.length}; var patches = ${JSON.stringify(patches)};
var b = new Uint8Array(size);
for (var i = 0; i < patches.length; i++) b.set(patches[i][1], patches[i][0]);
var n = check(b); var runs = 0; var t0 = Date.now();
while (Date.now() - t0 < 2000 || runs < 20) { check(b); runs++; }
print(JSON.stringify({ entries: n, ms: (Date.now() - t0) / runs }));
`;
  const file = join(mkdtempSync(join(tmpdir(), 'hermes-')), 'check.js');
  writeFileSync(file, bundle + harness);
  const r = spawnSync(hermes, ['-O', file], { encoding: 'utf8' });
  if (r.status !== 0) return `hermes failed: ${r.stderr || r.stdout}`;
  const out = JSON.parse(r.stdout.trim()) as { entries: number; ms: number };
  if (out.entries !== entries.length) return `hermes saw ${out.entries} entries`;
  let runs = 0;
  const t0 = process.hrtime.bigint();
  while (runs < 200) {
    planArchive(readZipEntries(zip));
    runs++;
  }
  return { hermesMs: out.ms, nodeMs: Number(process.hrtime.bigint() - t0) / 1e6 / runs };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'extract-bench-'));
  const build = generateBuild();
  const archive = join(dir, 'build.zip');
  const warmUp = join(dir, 'warm.zip');
  writeFileSync(archive, build.zip);
  writeFileSync(warmUp, generateBuild(30, 1 << 20, 7).zip);
  const unpackedMB = build.unpackedBytes / MB;
  console.log(
    `build: ${build.files} files in ${build.folders} folders, ${unpackedMB.toFixed(1)} MB unpacked, ` +
      `${(build.zip.length / MB).toFixed(1)} MB archive, largest entry ${(build.largestEntry / MB).toFixed(1)} MB`,
  );

  const tools = ['ours', 'unzip', 'jszip', 'adm-zip'] as const;
  const samples: Record<(typeof tools)[number], Sample[]> = {
    ours: [],
    unzip: [],
    jszip: [],
    'adm-zip': [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const tool of tools) {
      const target = join(dir, `${tool}-${round}`);
      samples[tool].push(
        tool === 'unzip' ? unzip(archive, target) : worker(tool, archive, target, warmUp),
      );
      if (round === 0) {
        const tree = await treeSize(
          tool === 'ours' ? join(target, 'http_content', 'fishing') : target,
        );
        if (tree.files !== build.files || tree.bytes !== build.unpackedBytes) {
          throw new Error(`${tool} unpacked ${tree.files} files, ${tree.bytes} bytes`);
        }
      }
      rmSync(target, { recursive: true, force: true });
      rmSync(target + '-warm', { recursive: true, force: true });
    }
  }
  const ms = (tool: (typeof tools)[number]) => median(samples[tool].map((s) => s.ms));
  for (const tool of tools) {
    const t = ms(tool);
    console.log(
      `${tool.padEnd(8)} median ${t.toFixed(0).padStart(5)} ms  ${(unpackedMB / (t / 1000)).toFixed(0).padStart(4)} MB/s unpacked` +
        `  (runs: ${samples[tool].map((s) => s.ms.toFixed(0)).join(', ')} ms)`,
    );
  }
  const peak = Math.max(...samples.ours.map((s) => s.peakDeltaMB ?? 0));
  const bound = (build.zip.length + build.largestEntry) / MB + 64;
  console.log(
    `peak memory of ours: +${peak.toFixed(0)} MB over the process before it ` +
      `(bound: archive + largest entry + 64 MB = ${bound.toFixed(0)} MB)`,
  );
  console.log(
    `ours vs jszip: ${(ms('ours') / ms('jszip')).toFixed(2)}x, vs adm-zip: ${(ms('ours') / ms('adm-zip')).toFixed(2)}x`,
  );
  const check = hermesCheck(build.zip);
  if (typeof check === 'string') console.log(`entry check under Hermes: ${check}`);
  else {
    console.log(
      `entry check of ${build.files + build.folders} entries: Hermes ${check.hermesMs.toFixed(2)} ms, ` +
        `Node ${check.nodeMs.toFixed(2)} ms`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(`extract: ratio ${(ms('ours') / ms('unzip')).toFixed(2)}`);
}

void main();
