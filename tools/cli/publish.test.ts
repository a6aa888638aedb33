/*
 * Runs the publisher against real folders on disk and checks the archive, file list, stored files
 * and errors it leaves. Each test lays out a small game in a fresh temp root, publishes into `c`
 * beside it, then reads the results back or expects a rejection. Options are judged before the
 * game folder is read, and the folder is read before anything is written, so a refusal at either
 * stage leaves no output. The file list tests publish twice into the same root, since reuse and a
 * failed update only show against an earlier build.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { publishGame, type PublishOptions } from './publish';
import { PROGRESS_EVERY } from './publishTarget';
import { listOfArchive, sha } from './testing/archiveList';
import { parseFileManifest } from '../../src/builds/fileManifest';
import { DEFAULT_BUILD_LIMITS } from '../../src/builds/limits';
import { tempRoot, writeTree } from '../../src/lib/testing/tempTree';

/** A game folder with index.html, plus whatever `setUp` adds; `outside` is a sibling folder. */
async function gameWith(setUp: (game: string, outside: string) => Promise<void>) {
  const root = tempRoot('publish-');
  const game = join(root, 'game');
  const outside = join(root, 'outside');
  await writeTree(game, { 'index.html': '<p>game</p>', 'art/fish.png': 'fish' });
  await writeTree(outside, { id_rsa: 'private key' });
  // Runs after both trees exist, so a link made here can point at a file in either of them.
  await setUp(game, outside);
  return { root, game };
}

/**
 * The output goes beside the game folder, not into it, so a second publish does not pack the first
 * one's output. `extra` is spread last and can override any default.
 */
async function publish(game: string, root: string, extra: Partial<PublishOptions> = {}) {
  return publishGame({ gameDir: game, code: 'fishing', outDir: join(root, 'c'), ...extra });
}

async function archiveEntries(zipPath: string): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(await fs.readFile(zipPath));
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(zip.files)) {
    // A folder entry has no bytes, so it is recorded as an empty string and a test can still look
    // for its name, such as 'pictures/'.
    out[name] = entry.dir ? '' : await entry.async('string');
  }
  return out;
}

describe('publish and symbolic links', () => {
  it('packs what a link inside the folder points to, under the link name', async () => {
    const { root, game } = await gameWith(async (dir) => {
      await fs.symlink(join(dir, 'art', 'fish.png'), join(dir, 'logo.png'));
      // A relative target resolves from the folder holding the link, so 'art' means game/art. The
      // walk goes on under the link's own path, which is why fish.png is packed a second time as
      // pictures/fish.png.
      await fs.symlink('art', join(dir, 'pictures'));
    });
    const published = await publish(game, root);
    expect(await archiveEntries(published.zipPath)).toMatchObject({
      'logo.png': 'fish',
      'pictures/': '',
      'pictures/fish.png': 'fish',
      'art/fish.png': 'fish',
    });
  });

  // In the loop case, '..' inside art resolves to the game folder itself, whose real path heads
  // the list of folders being walked, so the walk stops there instead of descending again.
  it.each<[string, (game: string, outside: string) => Promise<void>, RegExp]>([
    [
      'a file link that leaves the folder',
      (game, outside) => fs.symlink(join(outside, 'id_rsa'), join(game, 'key.txt')),
      /key\.txt is a symbolic link to .*outside.*, outside the game folder/,
    ],
    [
      'a folder link that leaves the folder',
      (game, outside) => fs.symlink(outside, join(game, 'art', 'more')),
      /art\/more is a symbolic link to .*outside the game folder/,
    ],
    [
      'a link to nothing',
      (game) => fs.symlink(join(game, 'gone.png'), join(game, 'broken.png')),
      /broken\.png is a symbolic link to nothing/,
    ],
    [
      'a link that loops back to a folder holding it',
      (game) => fs.symlink('..', join(game, 'art', 'up')),
      /art\/up is a symbolic link to a folder that holds it/,
    ],
  ])('refuses %s and writes nothing', async (_, setUp, reason) => {
    const { root, game } = await gameWith(setUp);
    await expect(publish(game, root)).rejects.toThrow(reason);
    // ENOENT means that even the output folder was not created: the walk throws before the target
    // is asked to store anything.
    await expect(fs.readdir(join(root, 'c'))).rejects.toThrow(/ENOENT/);
  });
});

describe('publish and the descriptor', () => {
  const DAY = 24 * 60 * 60 * 1000;

  // The table is built when the suite is collected, while the publisher reads the clock later, so
  // the extra minute keeps the first case past the one-day limit. The 30-digit minimum is compared
  // as a BigInt, so it is refused for its size rather than rounded.
  it.each<[string, Partial<PublishOptions>, RegExp]>([
    [
      'a timestamp more than a day ahead',
      { now: Date.now() + DAY + 60_000 },
      /more than a day in the future/,
    ],
    ['the greatest timestamp', { now: Number.MAX_SAFE_INTEGER }, /more than a day in the future/],
    [
      'a minimum above the build',
      { now: 1000, minTimestamp: '1001' },
      /after the build's own timestamp 1000/,
    ],
    ['a minimum past 64 bits', { minTimestamp: '9'.repeat(30) }, /after the build's own timestamp/],
    [
      'a build id that is not text',
      { buildId: 42 as unknown as string },
      /build id must be text, got number/,
    ],
  ])('refuses %s', async (_, extra, reason) => {
    const { root, game } = await gameWith(async () => undefined);
    await expect(publish(game, root, extra)).rejects.toThrow(reason);
  });

  it('takes a timestamp within the day ahead, and a minimum equal to the build', async () => {
    const { root, game } = await gameWith(async () => undefined);
    // A minute under the limit is accepted. The minimum equals the timestamp, which passes because
    // only a greater one is refused.
    const now = Date.now() + DAY - 60_000;
    const published = await publish(game, root, { now, minTimestamp: String(now) });
    expect(published.descriptor).toMatchObject({
      timestamp: String(now),
      minTimestamp: String(now),
    });
  });
});

describe('publish and the file list', () => {
  const mobile = (root: string) => join(root, 'c', 'games', 'fishing', 'mobile');
  const stored = async (root: string) => (await fs.readdir(join(mobile(root), 'files'))).sort();

  it('lists the archive, stores each file once under its hash, and writes only what is new', async () => {
    // copy.png has the same bytes as fish.png, so with index.html, game.js and the generated
    // build.json there are five paths but four distinct hashes, hence four files written.
    const { root, game } = await gameWith((dir) =>
      writeTree(dir, { 'art/copy.png': 'fish', 'js/game.js': 'let level = 1;' }),
    );
    const first = await publish(game, root);
    const list = await fs.readFile(first.manifestPath, 'utf8');
    expect(list).toBe(await listOfArchive(await fs.readFile(first.zipPath)));
    // The descriptor carries the hash of the list's exact text, so a change of one byte in
    // files.json would no longer match it.
    expect(first.descriptor.files).toBe(sha(list));
    const files = parseFileManifest(list, DEFAULT_BUILD_LIMITS, 'files.json').files;
    expect(files.map((f) => f.path)).toEqual([
      'art/copy.png',
      'art/fish.png',
      'build.json',
      'index.html',
      'js/game.js',
    ]);
    // Two files of equal bytes are stored once.
    expect(await stored(root)).toEqual([...new Set(files.map((f) => f.sha256))].sort());
    for (const file of files) {
      expect(sha(await fs.readFile(join(mobile(root), 'files', file.sha256)))).toBe(file.sha256);
    }
    expect([first.written, first.reused]).toEqual([4, 0]);

    // Modification times are kept to tell a file that was left alone from one rewritten with the
    // same bytes.
    const before = new Map<string, number>();
    for (const name of await stored(root)) {
      before.set(name, (await fs.stat(join(mobile(root), 'files', name))).mtimeMs);
    }
    await writeTree(game, { 'js/game.js': 'let level = 2;' });
    // A later timestamp makes the second build.json differ from the first even if both publishes
    // fall in the same millisecond.
    const second = await publish(game, root, { now: Date.now() + 1000 });
    // Rebuilds the build.json inside the archive, which holds only these three fields, unlike the
    // served descriptor. Key order, two-space indent and the final newline must match byte for
    // byte, or the hash differs.
    const inside = JSON.stringify(
      {
        buildId: second.descriptor.buildId,
        timestamp: second.descriptor.timestamp,
        minTimestamp: '0',
      },
      null,
      2,
    );
    // The changed file and the build's own build.json are new; the rest stays as it was.
    expect([second.written, second.reused]).toEqual([2, 2]);
    expect((await stored(root)).filter((name) => !before.has(name)).sort()).toEqual(
      [sha('let level = 2;'), sha(inside + '\n')].sort(),
    );
    // This covers all four earlier files, including the old game.js and build.json that the second
    // build no longer lists: they must stay in place.
    for (const [name, mtime] of before) {
      expect((await fs.stat(join(mobile(root), 'files', name))).mtimeMs).toBe(mtime);
    }
    expect(await fs.readFile(second.manifestPath, 'utf8')).toBe(
      await listOfArchive(await fs.readFile(second.zipPath)),
    );
  });

  it('says how the storing goes for every so many files', async () => {
    // Each level has its own number and so its own hash. The three files beyond PROGRESS_EVERY are
    // index.html, art/fish.png and build.json; they come after the one progress line and bring no
    // further one.
    const many = Object.fromEntries(
      Array.from({ length: PROGRESS_EVERY }, (_, i) => [`levels/${i}.json`, `{"level":${i}}`]),
    );
    const { root, game } = await gameWith((dir) => writeTree(dir, many));
    const lines: string[] = [];
    const published = await publish(game, root, { progress: (line) => lines.push(line) });
    expect(published.written).toBe(PROGRESS_EVERY + 3);
    expect(lines).toEqual([`files/: ${PROGRESS_EVERY} of ${PROGRESS_EVERY + 3} new files written`]);
  });

  it('leaves the descriptor that was there when the file list cannot be written', async () => {
    const { root, game } = await gameWith(async () => undefined);
    const first = await publish(game, root);
    const served = await fs.readFile(first.jsonPath, 'utf8');
    // The list must go first, because a folder cannot be made at a path that a file still holds.
    await fs.rm(first.manifestPath);
    // A folder where the list goes: no file can take its place.
    await fs.mkdir(join(first.manifestPath, 'in-the-way'), { recursive: true });
    // Changed content and a later timestamp would give a different descriptor, so finding the old
    // text afterwards proves that it was not replaced.
    await writeTree(game, { 'index.html': '<p>changed</p>' });
    await expect(publish(game, root, { now: Date.now() + 1000 })).rejects.toThrow(/files\.json/);
    expect(await fs.readFile(first.jsonPath, 'utf8')).toBe(served);
  });
});
