// An update that changes one 40 KB file of a generated ~40 MB / ~450-file build, fetched by
// difference against the whole archive, with the app's downloadGame and extractBuilds over the
// Node hosts and a content server on loopback laid out as publish lays it out. Prints the bytes
// the update by difference asked of the server over the archive's bytes, and its install time
// (download and extract) over that of the whole archive in the same run.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateBuild } from './gameBuild';
import { createGameBuilds } from '../src/builds/createGameBuilds';
import { storeLayout } from '../src/builds/storeLayout';
import { publishedFiles, sha256Of } from '../src/builds/testing/fileStore';
import { createNodePorts } from '../src/platform/node';

const ROUNDS = 7;
const CODE = 'fishing';
const CHANGED = 'js/vendor/module_1.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** A content server of the given files (path → bytes) that counts the bytes it sends. */
async function contentServer(files: Map<string, Uint8Array>) {
  let sent = 0;
  const server: Server = createServer((req, res) => {
    const body = files.get((req.url ?? '/').split('?')[0] as string);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    sent += body.length;
    res.writeHead(200, { 'content-length': String(body.length) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    sent: () => sent,
    reset: () => (sent = 0),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function layOut(
  build: ReturnType<typeof generateBuild>,
  stamp: { buildId: string; timestamp: string; minTimestamp: string },
) {
  const listed = publishedFiles(build.tree, stamp);
  const mobile = `/games/${CODE}/mobile/`;
  const files = new Map<string, Uint8Array>();
  const descriptor = { ...stamp, sha256: sha256Of(build.zip), files: listed.hash };
  files.set(mobile + 'build.json', Buffer.from(JSON.stringify(descriptor)));
  files.set(mobile + 'build.zip', build.zip);
  files.set(mobile + 'files.json', Buffer.from(listed.text));
  for (const [sha, bytes] of listed.files) files.set(mobile + 'files/' + sha, bytes);
  return { files, list: listed.text };
}

async function main(): Promise<void> {
  const stampA = { buildId: 'A', timestamp: '100', minTimestamp: '0' };
  const stampB = { buildId: 'B', timestamp: '200', minTimestamp: '0' };
  const a = generateBuild(450, 40 << 20, 42, stampA);
  const changed = Buffer.alloc(40960, 'let changed = true;\n');
  const b = generateBuild(450, 40 << 20, 42, stampB, { [CHANGED]: changed });
  const server = await contentServer(layOut(b, stampB).files);
  const dir = mkdtempSync(join(tmpdir(), 'delta-'));
  // A installed, as its own archive unpacks, with its file list beside it (or not).
  const reference = storeLayout(join(dir, 'reference'));
  for (const [path, bytes] of Object.entries(a.tree)) {
    const target = reference.installed(CODE) + '/' + path;
    mkdirSync(target.slice(0, target.lastIndexOf('/')), { recursive: true });
    writeFileSync(target, bytes);
  }
  const listA = layOut(a, stampA).list;
  const ports = createNodePorts('ios', { assetsDir: join(dir, 'no-assets') });
  const install = async (byDifference: boolean) => {
    const docs = join(dir, 'docs');
    rmSync(docs, { recursive: true, force: true });
    cpSync(reference.docsPath, docs, { recursive: true });
    if (byDifference) writeFileSync(storeLayout(docs).installedManifest(CODE), listA);
    const failures: string[] = [];
    const builds = createGameBuilds(ports, {
      docsPath: docs,
      log: (line) => {
        if (/^(ERROR|OTA: delta)/.test(line)) failures.push(line);
      },
      contentBaseUrl: server.base,
      updatesAtOnce: true,
    });
    await builds.checkForUpdate(CODE);
    server.reset();
    const start = process.hrtime.bigint();
    const report = await builds.downloadGame(CODE);
    const extracted = await builds.extractBuilds();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    const bytes = server.sent();
    if (!report.ok || extracted.installed.length !== 1 || failures.length > 0) {
      throw new Error('the install failed: ' + failures.join('; '));
    }
    if (byDifference !== (report.delta !== undefined)) throw new Error('not the path meant');
    return { ms, bytes, report };
  };
  try {
    await install(false); // warms the file cache, the JIT and the server
    const whole: number[] = [];
    const delta: number[] = [];
    let fetched = 0;
    let line = '';
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the other path than the last.
      for (const byDifference of round % 2 === 0 ? [true, false] : [false, true]) {
        const run = await install(byDifference);
        (byDifference ? delta : whole).push(run.ms);
        if (byDifference && run.report.delta !== undefined) {
          fetched = run.bytes;
          const d = run.report.delta;
          line = `fetched ${d.fetched} files (${d.fetchedBytes} bytes), reused ${d.reused} files`;
        }
      }
    }
    console.log(
      `build: ${a.files} files, ${(a.unpackedBytes / 1048576).toFixed(1)} MB unpacked, archive ${b.zip.length} bytes; one ${changed.length}-byte file changed`,
    );
    console.log(`by difference: ${line}; ${fetched} bytes asked of the server (files.json too)`);
    console.log(
      `install: whole ${median(whole).toFixed(0)} ms, by difference ${median(delta).toFixed(0)} ms (medians of ${ROUNDS})`,
    );
    console.log(`delta: ratio ${(fetched / b.zip.length).toFixed(4)}`);
    console.log(`delta-time: ratio ${(median(delta) / median(whole)).toFixed(2)}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
