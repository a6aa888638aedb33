import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestStore, exists, makeBuild, readTree, writeTree } from './testing/buildStore';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import { createNodeHttp } from '../platform/http/node';
import { ContentServer } from '../platform/http/testServer';
import type { Http } from '../platform/http/types';

const ZIP_PATH = '/games/fishing/mobile/build.zip';

/**
 * A host that downloads straight to the file, as a phone does: the body is written chunk by
 * chunk, and a failing status is a failure of the transfer itself.
 */
function toFileHttp(): Http {
  return {
    getText: createNodeHttp().getText,
    async download(url, path, onProgress) {
      const response = await fetch(url);
      if (!response.ok) throw new Error('Unable to download a file: HTTP ' + response.status);
      const total = Number(response.headers.get('content-length') ?? -1);
      const file = await open(path, 'w');
      try {
        let received = 0;
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          await file.write(chunk);
          received += chunk.length;
          onProgress(received, total);
        }
      } finally {
        await file.close();
      }
      return { status: response.status };
    },
  };
}

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

describe('downloading straight to the file', () => {
  it('writes the archive, reports progress and tells a ready game, then installs it', async () => {
    const s = createTestStore({ contentBaseUrl: server.baseUrl, http: toFileHttp() });
    s.flags.gameReady = true;
    const build = makeBuild('b', '200');
    server.routes.set(ZIP_PATH, {
      body: build.zip,
      headers: { 'content-length': String(build.zip.length) },
    });
    await s.builds.downloadGame('fishing');
    expect(s.lines).toEqual(['DOWNLOAD: fishing', 'DOWNLOAD: fishing finished']);
    expect(s.flags.progress.at(-1)).toEqual([build.zip.length, build.zip.length]);
    expect(s.calls).toEqual([['OTAUpdateReady', [true]]]);
    await s.builds.extractBuilds();
    expect(await readTree(join(s.docs, 'http_content/fishing'))).toEqual(build.tree);
  });

  it('removes the folder, with the archive that waited there, when the server fails', async () => {
    const s = createTestStore({ contentBaseUrl: server.baseUrl, http: toFileHttp() });
    await writeTree(s.docs, { 'builds/fishing/build.zip': 'an archive that waited before' });
    server.routes.set(ZIP_PATH, { status: 404, body: 'missing' });
    await s.builds.downloadGame('fishing');
    expect(s.lines).toEqual([
      'DOWNLOAD: fishing',
      'ERROR: could not download game fishing: Unable to download a file: HTTP 404',
    ]);
    expect(await exists(join(s.docs, 'builds/fishing'))).toBe(false);
  });

  it.each([
    ['installed at once reads it once', false, 1],
    ['left for later is read again, not held in memory', true, 2],
  ])('an archive %s', async (_what, later, archiveReads) => {
    const fileSystem = createNodeFileSystem();
    const reads: string[] = [];
    const readBytes = fileSystem.readBytes;
    fileSystem.readBytes = (path) => (reads.push(path), readBytes(path));
    const s = createTestStore({ contentBaseUrl: server.baseUrl, http: toFileHttp(), fileSystem });
    const build = makeBuild('b', '200');
    server.routes.set(ZIP_PATH, { body: build.zip });
    await s.builds.downloadGame('fishing');
    if (later) await new Promise((resolve) => setTimeout(resolve, 5));
    await s.builds.extractBuilds();
    expect(reads.filter((path) => path.endsWith('/builds/fishing/build.zip'))).toHaveLength(
      archiveReads,
    );
    expect(await readTree(join(s.docs, 'http_content/fishing'))).toEqual(build.tree);
  });

  it('installs the newer archive where another download came between', async () => {
    const s = createTestStore({ contentBaseUrl: server.baseUrl, http: toFileHttp() });
    const first = makeBuild('b', '200');
    const second = makeBuild('c', '300');
    server.routes.set(ZIP_PATH, { body: first.zip });
    await s.builds.downloadGame('fishing');
    server.routes.set(ZIP_PATH, { body: second.zip });
    // Queued before the extract that follows the first download.
    void s.builds.downloadGame('fishing');
    await s.builds.extractBuilds();
    expect(await readTree(join(s.docs, 'http_content/fishing'))).toEqual(second.tree);
  });
});
