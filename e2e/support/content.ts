import { unzipSync } from 'fflate';
import { cp, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publishedFiles, type PublishedFiles } from '../../src/builds/testing/fileStore';
import { publishGame } from '../../tools/cli/publish';
import { contentDir, projectRoot } from '../../tools/web-host/paths';
import type { Handler } from '../../tools/web-host/server';

/** A content folder of its own, holding what `npm start` serves (the embedded build). */
export async function copyOfContent(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'content-'));
  await cp(contentDir, dir, { recursive: true });
  return dir;
}

/** The timestamp of the build that the content folder serves. */
export async function servedTimestamp(dir: string): Promise<number> {
  const text = await readFile(join(dir, 'games', 'fishing', 'mobile', 'build.json'), 'utf8');
  return Number((JSON.parse(text) as { timestamp: string }).timestamp);
}

/**
 * Publishes a variant of the sample game (with marker.txt holding `marker`) into `dir`,
 * newer than what it served before.
 */
export async function publishVariant(dir: string, marker: string, urgent: boolean): Promise<void> {
  const gameDir = await mkdtemp(join(tmpdir(), 'game-'));
  await cp(join(projectRoot, 'game'), gameDir, { recursive: true });
  await writeFile(join(gameDir, 'marker.txt'), marker);
  await publishGame({
    gameDir,
    code: 'fishing',
    outDir: dir,
    buildId: `variant-${marker}`,
    minTimestamp: urgent ? 'now' : '0',
    now: (await servedTimestamp(dir)) + 1000,
  });
}

/**
 * Serves the build archive, and each file of an update by difference, slowly (each over
 * `totalMs`), so the progress of a download can be seen.
 */
export function slowDownloads(dir: string, totalMs: number): Handler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const mobile = '/games/fishing/mobile/';
    const name = path.startsWith(mobile) ? path.slice(mobile.length) : '';
    if (name !== 'build.zip' && !/^files\/[0-9a-f]{64}$/.test(name)) return false;
    const body = await readFile(join(dir, 'games', 'fishing', 'mobile', name));
    const type = name === 'build.zip' ? 'application/zip' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
    const parts = 20;
    const size = Math.ceil(body.length / parts);
    for (let i = 0; i < parts; i++) {
      res.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((done) => setTimeout(done, totalMs / parts));
    }
    res.end();
    return true;
  };
}

/**
 * Lays out the served build's files.json and files/<sha256> beside its archive, as publish
 * does, and names the list in its descriptor; a folder publish already laid out stays as it is.
 */
export async function listFiles(dir: string): Promise<PublishedFiles> {
  const mobile = join(dir, 'games', 'fishing', 'mobile');
  const descriptor = JSON.parse(await readFile(join(mobile, 'build.json'), 'utf8')) as Record<
    string,
    string
  >;
  const tree: Record<string, Uint8Array> = {};
  for (const [name, bytes] of Object.entries(
    unzipSync(await readFile(join(mobile, 'build.zip'))),
  )) {
    if (!name.endsWith('/')) tree[name] = bytes;
  }
  const listed = publishedFiles(tree, {
    buildId: descriptor.buildId,
    timestamp: descriptor.timestamp as string,
    minTimestamp: descriptor.minTimestamp as string,
  });
  if (descriptor.files === listed.hash) return listed;
  await mkdir(join(mobile, 'files'), { recursive: true });
  for (const [sha, bytes] of listed.files) await writeFile(join(mobile, 'files', sha), bytes);
  await writeFile(join(mobile, 'files.json'), listed.text);
  await writeFile(
    join(mobile, 'build.json'),
    JSON.stringify({ ...descriptor, files: listed.hash }),
  );
  return listed;
}

/** Notes the path of every request for the content server, and lets it through. */
export function recordRequests(paths: string[]): Handler {
  return (req: IncomingMessage) => {
    paths.push(new URL(req.url ?? '/', 'http://localhost').pathname);
    return false;
  };
}
