// Installing a generated ~40 MB / ~450-file build in Chromium the way the web host does it (the
// app's downloadGame and extractBuilds over the browser's fetch, inflate and origin-private file
// system), against the floor of writing the same files into the same file system straight from
// memory, side by side in one page. The browser keeps its profile on disk, as a player's does
// (a private window's file system lives in memory and behaves otherwise), and the server's
// descriptor lists the archive's SHA-256, so the download is hashed as a published one is.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistent } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { pageScript } from '../e2e/support/pageScript';
import { generateBuild } from './gameBuild';

const ROUNDS = 7;
const CODE = 'bench';
const MB = 1048576;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

// The app's own install code with the web adapters, and the floor beside it.
const script = pageScript(`
      import { unzipSync } from 'fflate';
      import { createGameBuilds } from './src/builds/createGameBuilds';
      import { createFileSystem } from './src/platform/fileSystem/web';
      import { createHttp } from './src/platform/http/web';
      import { createZip } from './src/platform/zip/web';

      // Time spent in the file system's rename (the swap), which runs on its own at the end.
      const adapter = createFileSystem();
      let renameMs = 0;
      const fileSystem = { ...adapter, rename: async (from, to, options) => {
        const start = performance.now();
        try { return await adapter.rename(from, to, options); } finally { renameMs += performance.now() - start; }
      } };
      // A failure the store only logs (the publisher's hash not checked, say) fails the run.
      const failures = [];
      const builds = (docsPath, base) => createGameBuilds(
        { fileSystem, http: createHttp(), zip: createZip(),
          assets: { manifest: async () => ({}), read: async () => { throw new Error('no assets'); } } },
        { docsPath, log: (line) => { if (/ERROR|fail/.test(line)) failures.push(line); }, contentBaseUrl: base },
      );

      async function clear(name) {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
      }

      window.install = async (base) => {
        // Through the adapter, which keeps handles of the folders it knows.
        if (await fileSystem.dirExists('/install')) await fileSystem.remove('/install');
        await fileSystem.createDir('/install');
        const store = builds('/install', base);
        renameMs = 0;
        const start = performance.now();
        await store.downloadGame('${CODE}');
        const downloaded = performance.now();
        await store.extractBuilds();
        const end = performance.now();
        if (failures.length > 0) throw new Error(failures.join('; '));
        if (!(await fileSystem.fileExists('/install/http_content/${CODE}/index.html'))) {
          throw new Error('the build was not installed');
        }
        return { ms: end - start, download: downloaded - start, unpack: end - downloaded - renameMs, swap: renameMs };
      };

      // The unpacked files, in memory before the clock starts.
      let files = null;
      window.loadFiles = async (url) => {
        const entries = unzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer()));
        files = Object.entries(entries).filter(([name]) => !name.endsWith('/'));
        return files.length;
      };

      // As many at once as the installer writes.
      const AT_ONCE = 32;
      window.floor = async () => {
        await clear('floor');
        const root = await navigator.storage.getDirectory();
        const start = performance.now();
        const top = await root.getDirectoryHandle('floor', { create: true });
        const dirs = new Map([['', top]]);
        const dirOf = async (path) => {
          const at = path.lastIndexOf('/');
          const name = at < 0 ? '' : path.slice(0, at);
          let dir = dirs.get(name);
          if (dir === undefined) {
            dir = await (await dirOf(name)).getDirectoryHandle(name.slice(name.lastIndexOf('/') + 1), { create: true });
            dirs.set(name, dir);
          }
          return dir;
        };
        let next = 0;
        const lane = async () => {
          while (next < files.length) {
            const [path, bytes] = files[next++];
            const dir = await dirOf(path);
            const handle = await dir.getFileHandle(path.slice(path.lastIndexOf('/') + 1), { create: true });
            const writable = await handle.createWritable();
            await writable.write(bytes);
            await writable.close();
          }
        };
        await Promise.all(Array.from({ length: AT_ONCE }, lane));
        return performance.now() - start;
      };
    `);

interface Phases {
  ms: number;
  download: number;
  unpack: number;
  swap: number;
}

async function main(): Promise<void> {
  const build = generateBuild();
  const content = mkdtempSync(join(tmpdir(), 'web-install-'));
  const mobile = join(content, 'games', CODE, 'mobile');
  mkdirSync(mobile, { recursive: true });
  writeFileSync(join(mobile, 'build.zip'), build.zip);
  const sha256 = createHash('sha256').update(build.zip).digest('hex');
  writeFileSync(
    join(mobile, 'build.json'),
    JSON.stringify({ buildId: 'bench', timestamp: '1', sha256 }),
  );
  const profile = mkdtempSync(join(tmpdir(), 'web-install-profile-'));
  const host = await startTestHost({ contentDir: content });
  const browser = await launchPersistent(profile);
  try {
    const page = await browser.newPage();
    await page.goto(host.url + 'e2e-pages/bridge.html');
    await page.addScriptTag({ content: script });
    type Bench = {
      install(base: string): Promise<Phases>;
      loadFiles(url: string): Promise<number>;
      floor(): Promise<number>;
    };
    const files = await page.evaluate(
      (url) => (window as unknown as Bench).loadFiles(url),
      `${host.url}games/${CODE}/mobile/build.zip`,
    );
    const ours: number[] = [];
    const phases: Phases[] = [];
    const floor: number[] = [];
    // One round of each first, unmeasured: the file system's first writes are slower.
    await page.evaluate((base) => (window as unknown as Bench).install(base), host.url);
    await page.evaluate(() => (window as unknown as Bench).floor());
    for (let round = 0; round < ROUNDS; round++) {
      const installed = await page.evaluate(
        (base) => (window as unknown as Bench).install(base),
        host.url,
      );
      phases.push(installed);
      ours.push(installed.ms);
      floor.push(await page.evaluate(() => (window as unknown as Bench).floor()));
    }
    const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `build: ${files} files, ${(build.unpackedBytes / MB).toFixed(1)} MB unpacked, ${(build.zip.length / MB).toFixed(1)} MB archive`,
    );
    console.log(`rounds: ${ROUNDS} (median ms); runs: install ${runs(ours)}; floor ${runs(floor)}`);
    const part = (key: keyof Phases) => median(phases.map((p) => p[key])).toFixed(0);
    console.log(
      `install (download, unpack, swap):  ${median(ours).toFixed(0)} ms (download ${part('download')}, unpack ${part('unpack')}, swap ${part('swap')})`,
    );
    console.log(`floor (the files from memory):     ${median(floor).toFixed(0)} ms`);
    console.log(`web-install: ratio ${(median(ours) / median(floor)).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.close();
    rmSync(content, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
