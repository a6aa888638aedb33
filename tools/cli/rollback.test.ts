import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { run } from './main';
import { generateSigningKey, publishGame, type Published } from './publish';
import { exists, readTree, tempRoot, writeTree } from '../../src/builds/testing/buildStore';
import { ContentServer } from '../../src/platform/http/testServer';

async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await run(
    argv,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { status, out, err };
}

const ZIP = '/games/fishing/mobile/build.zip';
const JSON_PATH = '/games/fishing/mobile/build.json';

let server: ContentServer;
beforeEach(async () => {
  server = await new ContentServer().start();
});
afterEach(() => server.stop());

interface Published2 {
  root: string;
  key: string;
  v1: Published;
  v2: Published;
  /** v2 installed, as the container installs it. */
  docs: string;
}

/** v1 and then v2 of a game, both signed; v2 is installed. */
async function twoSignedBuilds(): Promise<Published2> {
  const root = tempRoot('rollback-');
  const keyFile = join(root, 'signing.pem');
  const key = await generateSigningKey(keyFile);
  const publish = async (version: string, now: number) => {
    const game = join(root, version);
    await writeTree(game, { 'index.html': `<p>${version}</p>` });
    return publishGame({
      gameDir: game,
      code: 'fishing',
      outDir: join(root, 'content-' + version),
      buildId: version,
      now,
      signWith: keyFile,
    });
  };
  const v1 = await publish('v1', Date.now() - 20_000);
  const v2 = await publish('v2', Date.now() - 10_000);
  const docs = join(root, 'docs');
  await writeTree(docs, { 'builds/fishing/build.zip': await fs.readFile(v2.zipPath) });
  const installed = await cli('extract', '--docs', docs, '--public-key', key);
  expect(installed).toMatchObject({ status: 0, err: [] });
  return { root, key, v1, v2, docs };
}

const installedPage = async (docs: string) =>
  (await readTree(join(docs, 'http_content', 'fishing')))['index.html'];

describe('a signed build cannot be rolled back', () => {
  it.each([
    [
      'a normal update (the timestamp raised above the installed one)',
      (v2: Published) => ({
        timestamp: String(BigInt(v2.descriptor.timestamp) + 1000n),
      }),
      /^OTA: Update found \(local:v2\/\d+, remote: v1\/\d+\)$/,
    ],
    [
      'an urgent update (minTimestamp raised above the installed one)',
      (v2: Published) => ({
        timestamp: String(BigInt(v2.descriptor.timestamp) + 1000n),
        minTimestamp: String(BigInt(v2.descriptor.timestamp) + 1000n),
      }),
      /^OTA: Immediate update found \(local:v2\/\d+, remote: v1\/\d+\)$/,
    ],
  ])("check-update refuses v1's signed archive served as %s", async (_, raised, found) => {
    const { key, v1, v2, docs } = await twoSignedBuilds();
    // v1's archive and both its signatures, under a descriptor that claims it is newer.
    server.routes.set(ZIP, { body: await fs.readFile(v1.zipPath) });
    server.routes.set(JSON_PATH, {
      body: Buffer.from(JSON.stringify({ ...v1.descriptor, ...raised(v2) })),
    });
    const check = await cli(
      'check-update',
      ...['--docs', docs, '--base', server.baseUrl, '--code', 'fishing', '--public-key', key],
    );
    expect(check.status).toBe(1);
    expect(check.out).toEqual([
      expect.stringMatching(found),
      'DOWNLOAD: fishing',
      expect.stringMatching(
        /^ERROR: could not download game fishing: the build's signature does not hold/,
      ),
    ]);
    expect(check.err).toEqual(['check-update: the download failed']);
    expect(await exists(join(docs, 'builds', 'fishing'))).toBe(false);
    expect((await cli('extract', '--docs', docs, '--public-key', key)).out).toEqual([
      `extract: nothing was waiting in ${join(docs, 'builds')}`,
    ]);
    expect(await installedPage(docs)).toBe('<p>v2</p>');
  });

  it('check-update refuses v1 under a descriptor with only the old signature of its hash', async () => {
    const { key, v1, v2, docs } = await twoSignedBuilds();
    const { descriptorSignature: _, ...old } = v1.descriptor;
    server.routes.set(ZIP, { body: await fs.readFile(v1.zipPath) });
    server.routes.set(JSON_PATH, {
      body: Buffer.from(
        JSON.stringify({ ...old, timestamp: String(BigInt(v2.descriptor.timestamp) + 1000n) }),
      ),
    });
    const check = await cli(
      'check-update',
      ...['--docs', docs, '--base', server.baseUrl, '--code', 'fishing', '--public-key', key],
    );
    expect(check.status).toBe(1);
    expect(check.out.at(-1)).toMatch(
      /^ERROR: could not download game fishing: the build is not signed/,
    );
    expect(await installedPage(docs)).toBe('<p>v2</p>');
  });

  it('extract refuses an older signed archive that waits, and keeps the newer build', async () => {
    const { key, v1, docs } = await twoSignedBuilds();
    await writeTree(docs, { 'builds/fishing/build.zip': await fs.readFile(v1.zipPath) });
    const extract = await cli('extract', '--docs', docs, '--public-key', key);
    expect(extract.status).toBe(1);
    expect(extract.out).toEqual([
      expect.stringMatching(
        /^ERROR: could not extract build from .*builds\/fishing: the archive holds build "v1" of \d+, older than the installed build of \d+/,
      ),
    ]);
    expect(await installedPage(docs)).toBe('<p>v2</p>');
  });
});
