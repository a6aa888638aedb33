import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { heldBuild, publishInto, type PublishInto } from './contentFolder';
import { publishGame, readGameFolder } from '../cli/publish';
import { tempRoot, writeTree } from '../../src/builds/testing/buildStore';

// In the past: publishing refuses a timestamp more than a day ahead of the clock.
const T0 = Date.UTC(2024, 0, 1);

/** A game folder whose files and folders all carry the modification time `ms`. */
async function gameAt(dir: string, files: Record<string, string>, ms: number): Promise<string> {
  await writeTree(dir, files);
  const touch = async (path: string) => {
    const info = await fs.stat(path);
    if (info.isDirectory())
      for (const name of await fs.readdir(path)) await touch(join(path, name));
    await fs.utimes(path, ms / 1000, ms / 1000);
  };
  await touch(dir);
  return dir;
}

function setUp() {
  const root = tempRoot('content-');
  const contentDir = join(root, 'content');
  const lines: string[] = [];
  const publish = async (gameDir: string, options: Partial<PublishInto> = {}) =>
    publishInto({
      contentDir,
      code: 'fishing',
      gameDir,
      game: await readGameFolder(gameDir),
      stamp: 'content',
      keepForeign: true,
      log: (line) => lines.push(line),
      ...options,
    });
  const held = () => heldBuild(contentDir, 'fishing');
  return { root, contentDir, lines, publish, held };
}

describe('publishing into the content folder', () => {
  it('stamps the sample by its files, and an unchanged sample changes nothing', async () => {
    const s = setUp();
    const game = await gameAt(join(s.root, 'game'), { 'index.html': 'a', 'js/x.js': 'x' }, T0);
    expect(await s.publish(game)).toMatchObject({ result: 'published', replaced: null });
    const first = await s.held();
    expect(first).toEqual({ buildId: expect.any(String), timestamp: String(T0) });
    const zip = join(s.contentDir, 'games/fishing/mobile/build.zip');
    const written = (await fs.stat(zip)).mtimeMs;

    expect(await s.publish(game)).toEqual({ result: 'unchanged', held: first });
    expect((await fs.stat(zip)).mtimeMs).toBe(written);

    await gameAt(game, { 'js/x.js': 'y' }, T0 + 5000);
    await s.publish(game);
    expect(await s.held()).toMatchObject({ timestamp: String(T0 + 5000) });
    expect(s.lines).toEqual([]);
  });

  it('publishes again a build of the same content that has no file list', async () => {
    const s = setUp();
    const game = await gameAt(join(s.root, 'game'), { 'index.html': 'a' }, T0);
    await s.publish(game);
    const list = join(s.contentDir, 'games/fishing/mobile/files.json');
    await fs.rm(list);
    expect(await s.publish(game)).toMatchObject({ result: 'published' });
    expect(JSON.parse(await fs.readFile(list, 'utf8'))).toMatchObject({
      timestamp: String(T0 + 1),
    });
  });

  it('keeps a build it did not publish when publishing the sample, and says so', async () => {
    const s = setUp();
    const theirs = await gameAt(join(s.root, 'theirs'), { 'index.html': 'theirs' }, T0);
    await publishGame({ gameDir: theirs, code: 'fishing', outDir: s.contentDir, now: T0 + 9 });
    const before = await s.held();
    const sample = await gameAt(join(s.root, 'game'), { 'index.html': 'sample' }, T0 + 99);

    expect(await s.publish(sample)).toEqual({ result: 'kept', held: before });
    expect(await s.held()).toEqual(before);
    expect(s.lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `holds build ${before?.buildId} \\(timestamp ${T0 + 9}\\), which this host did not publish: keeping it`,
        ),
      ),
    ]);
  });

  it('replaces a build it did not publish only with a line saying so, newer than it', async () => {
    const s = setUp();
    const theirs = await gameAt(join(s.root, 'theirs'), { 'index.html': 'theirs' }, T0);
    await publishGame({ gameDir: theirs, code: 'fishing', outDir: s.contentDir, now: T0 + 9 });
    const mine = await gameAt(join(s.root, 'mine'), { 'index.html': 'mine' }, T0 - 1000);

    const outcome = await s.publish(mine, { keepForeign: false, stamp: 'clock', now: () => T0 });
    expect(outcome).toMatchObject({ result: 'published', replaced: { timestamp: String(T0 + 9) } });
    expect(await s.held()).toMatchObject({ timestamp: String(T0 + 10) });
    expect(s.lines).toEqual([
      expect.stringMatching(
        /held build \w+ \(timestamp \d+\), which this host did not publish; replaced it with .*mine$/,
      ),
    ]);

    // Its own build it replaces without a word, and still newer than before.
    s.lines.length = 0;
    await gameAt(mine, { 'index.html': 'mine, edited' }, T0 - 500);
    await s.publish(mine, { keepForeign: true });
    expect(await s.held()).toMatchObject({ timestamp: String(T0 + 11) });
    expect(s.lines).toEqual([]);
  });

  it('makes an urgent build its own minimum', async () => {
    const s = setUp();
    const game = await gameAt(join(s.root, 'game'), { 'index.html': 'a' }, T0);
    await s.publish(game, { urgent: true, stamp: 'clock', now: () => T0 + 7 });
    const descriptor = JSON.parse(
      await fs.readFile(join(s.contentDir, 'games/fishing/mobile/build.json'), 'utf8'),
    );
    expect(descriptor).toMatchObject({ timestamp: String(T0 + 7), minTimestamp: String(T0 + 7) });
  });
});
