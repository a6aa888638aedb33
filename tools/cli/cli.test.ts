/*
 * Tests the command line end to end by calling run in this process and collecting its lines. Most
 * tests build a small game in a temporary folder and publish it; verify, extract or check-update
 * then work on the files publish wrote, so publishing has to come first. Several tests damage or
 * rewrite one of those files in between, to pin which check notices it. Downloads come from a
 * local content server that is started afresh for each test.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { run } from './main';
import { sizeText } from './plainError';
import { writeZip } from './zipWriter';
import { manifestText, parseFileManifest, type ManifestFile } from '../../src/builds/fileManifest';
import { DEFAULT_BUILD_LIMITS } from '../../src/builds/limits';
import { readTree, tempRoot, writeTree } from '../../src/builds/testing/buildStore';
import { ContentServer, refusedBaseUrl } from '../../src/platform/http/testServer';

/**
 * Lines are kept apart by stream, so a test can demand that a success leaves err empty and that a
 * failure says its reason there.
 */
interface Result {
  status: number;
  out: string[];
  err: string[];
}

/**
 * Passes run the arguments and two callbacks that take one line each; the number it resolves to is
 * the exit status. The arrays belong to a single call, so two commands in one test never mix their
 * output.
 */
async function cli(...argv: string[]): Promise<Result> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await run(
    argv,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { status, out, err };
}

/**
 * The folder is called game, and publish prints that name when no container.json gives another.
 * Extra files are spread last, so a test can add to the two basic files or replace them. The image
 * is 3 bytes long, which a later check on a shortened file relies on.
 */
async function game(root: string, files: Record<string, string> = {}): Promise<string> {
  const dir = join(root, 'game');
  await writeTree(dir, { 'index.html': '<p>game</p>', 'img/a.png': 'png', ...files });
  return dir;
}

/**
 * The folder that publish fills below --out: build.zip, the served build.json, files.json and the
 * files/ folder. The test server's routes follow the same games/<code>/mobile path.
 */
const mobile = (content: string, code = 'fishing') => join(content, 'games', code, 'mobile');

describe('publish', () => {
  it('writes the archive and its descriptor, also inside the archive, with string timestamps', async () => {
    const root = tempRoot('cli-');
    // The game folder already has a build.json. It must not reach the archive; the comparison near
    // the end of this test fails if the stale one is packed in place of the generated one.
    const dir = await game(root, { 'build.json': '{"stale": true}' });
    const r = await cli(
      'publish',
      dir,
      '--code',
      'fishing',
      '--out',
      join(root, 'c'),
      '--min-timestamp',
      'now',
    );
    expect(r).toMatchObject({ status: 0, err: [] });
    const descriptor = JSON.parse(
      await fs.readFile(join(mobile(join(root, 'c')), 'build.json'), 'utf8'),
    );
    const zip = await fs.readFile(join(mobile(join(root, 'c')), 'build.zip'));
    // toEqual rejects additional keys, so an unsigned build with no rollout must have exactly
    // these five. Both timestamps are strings of digits, and "now" for --min-timestamp makes the
    // minimum equal to the build's own timestamp.
    expect(descriptor).toEqual({
      buildId: expect.stringMatching(/^[0-9a-f]{16}$/),
      timestamp: expect.stringMatching(/^[0-9]+$/),
      minTimestamp: descriptor.timestamp,
      // Only the served copy names the archive's bytes; the archive cannot hold its own hash.
      sha256: createHash('sha256').update(zip).digest('hex'),
      files: createHash('sha256')
        .update(await fs.readFile(join(mobile(join(root, 'c')), 'files.json')))
        .digest('hex'),
    });
    // extract looks for waiting archives at builds/<code>/build.zip below the documents folder and
    // installs them in http_content/<code>. Copying the published archive there stands in for a
    // download.
    const docs = join(root, 'docs');
    await writeTree(docs, { 'builds/fishing/build.zip': zip });
    expect(await cli('extract', '--docs', docs)).toEqual({
      status: 0,
      out: [
        `extract: installed fishing (build ${descriptor.buildId}, timestamp ${descriptor.timestamp}) in ${join(docs, 'http_content/fishing')}`,
      ],
      err: [],
    });
    // The first run used up the waiting archive, so a second run has nothing to do and says so.
    expect((await cli('extract', '--docs', docs)).out).toEqual([
      `extract: nothing was waiting in ${join(docs, 'builds')}`,
    ]);
    const tree = await readTree(join(docs, 'http_content/fishing'));
    // The descriptor inside the archive has neither sha256 nor files. Taking both off the served
    // one leaves what the two copies must share: build id, timestamp and minimum timestamp.
    const { sha256: _, files: __, ...inside } = descriptor;
    expect(JSON.parse(tree['build.json'] as string)).toEqual(inside);
    expect(tree).toMatchObject({ 'index.html': '<p>game</p>', 'img/a.png': 'png' });
  });

  it('derives the build id from the content, and takes a given one', async () => {
    const root = tempRoot('cli-');
    const dir = await game(root);
    // Publishes the same folder into the same output again and returns the new descriptor, so this
    // also requires that publishing over an earlier build works.
    const id = async (...extra: string[]) => {
      await cli('publish', dir, '--code', 'fishing', '--out', join(root, 'c'), ...extra);
      return JSON.parse(await fs.readFile(join(mobile(join(root, 'c')), 'build.json'), 'utf8'));
    };
    const first = await id();
    expect((await id()).buildId).toBe(first.buildId);
    expect(await id('--build-id', 'v42', '--min-timestamp', '17')).toMatchObject({
      buildId: 'v42',
      minTimestamp: '17',
    });
    // Only the content of one file changes, not its path or the number of files, and its new
    // content alone has to give another id.
    await writeTree(dir, { 'img/a.png': 'changed' });
    expect((await id()).buildId).not.toBe(first.buildId);
    expect(first.minTimestamp).toBe('0');
  });

  it('leaves out dotfiles and version control, says so, and tells the size and count', async () => {
    const root = tempRoot('cli-');
    // Covers dotfiles at the top and in a subfolder, and version control folders both with a
    // leading dot (.git) and without one (CVS).
    const dir = await game(root, {
      '.git/HEAD': 'ref: refs/heads/main',
      '.git/objects/ab/cdef': 'x'.repeat(50_000),
      '.DS_Store': 'finder',
      'img/.thumbs': 't',
      'CVS/Entries': '',
    });
    const r = await cli('publish', dir, '--code', 'fishing', '--out', join(root, 'c'));
    expect(r.status).toBe(0);
    const zip = await fs.stat(join(mobile(join(root, 'c')), 'build.zip'));
    // The 3 files are index.html, img/a.png and the build.json that publish adds itself.
    expect(r.out[0]).toBe(
      `published game (fishing): 3 files, ${zip.size} bytes, as ${join(mobile(join(root, 'c')), 'build.zip')}`,
    );
    // A folder left out is named once, with a final slash, rather than file by file: .git/ stands
    // for both files below it.
    expect(r.out[1]).toBe(
      'left out .DS_Store, .git/, CVS/, img/.thumbs (dotfiles, version control, build.json)',
    );
    expect(zip.size).toBeLessThan(2_000);
    const docs = join(root, 'docs');
    await writeTree(docs, {
      'builds/fishing/build.zip': await fs.readFile(join(mobile(join(root, 'c')), 'build.zip')),
    });
    await cli('extract', '--docs', docs);
    expect(Object.keys(await readTree(join(docs, 'http_content/fishing'))).sort()).toEqual([
      'build.json',
      'img/',
      'img/a.png',
      'index.html',
    ]);
  });

  it('leaves out what .gameignore names, lists it, and names the game as container.json does', async () => {
    const root = tempRoot('cli-');
    // The patterns cover exact names, a whole folder, a wildcard and an exception. *.psd has no
    // slash and so also matches art/logo.psd in a subfolder, while the later !keep.psd takes
    // keep.psd back in.
    const dir = await game(root, {
      '.gameignore': 'README.md\nRakefile\nsrc/\n*.psd\n!keep.psd\n',
      'README.md': '# my game',
      Rakefile: 'task :build',
      'src/main.ts': 'source',
      'src/deep/more.ts': 'source',
      'art/logo.psd': 'layers',
      'keep.psd': 'wanted',
      'container.json': JSON.stringify({ name: 'Tiles', background: '#102030' }),
    });
    const r = await cli('publish', dir, '--code', 'fishing', '--out', join(root, 'c'));
    expect(r.status).toBe(0);
    // The count of 5 is index.html, img/a.png, container.json, keep.psd and the added build.json.
    // The .gameignore file is not packed.
    expect(r.out[0]).toMatch(/^published Tiles \(fishing\): 5 files, /);
    expect(r.out).toContain('left out by .gameignore: README.md, Rakefile, art/logo.psd, src/');
    const docs = join(root, 'docs');
    await writeTree(docs, {
      'builds/fishing/build.zip': await fs.readFile(join(mobile(join(root, 'c')), 'build.zip')),
    });
    await cli('extract', '--docs', docs);
    // art/ is still installed, as an empty folder, although its only file was left out.
    expect(Object.keys(await readTree(join(docs, 'http_content/fishing'))).sort()).toEqual([
      'art/',
      'build.json',
      'container.json',
      'img/',
      'img/a.png',
      'index.html',
      'keep.psd',
    ]);
  });

  it.each([
    ['a container.json that is not an object', '[1]', /container\.json: must be a JSON object/],
    ['an unknown key', '{"backgroundColor": "#fff"}', /unknown key "backgroundColor"/],
    ['a colour of another form', '{"background": "red"}', /"background" must be a colour/],
    ['a logo outside the folder', '{"logo": "../secret.png"}', /inside the game folder/],
    ['a logo that is not there', '{"logo": "nope.png"}', /not a file/],
    ['a logo that is no picture', '{"logo": "index.html"}', /must be a picture/],
  ])('refuses %s, saying why', async (_, config, problem) => {
    const root = tempRoot('cli-');
    // Puts a real file where "../secret.png" leads from the game folder. The logo is thus refused
    // for its location and not because it is absent, which is a row of its own.
    await fs.writeFile(join(root, 'secret.png'), 'key');
    const dir = await game(root, { 'container.json': config });
    const r = await cli('publish', dir, '--code', 'fishing', '--out', join(root, 'c'));
    expect(r.status).not.toBe(0);
    expect(r.err.join('\n')).toMatch(problem);
  });

  it.each([
    ['a missing game folder', (root: string) => [join(root, 'nope')], /game folder not found/],
    ['a game folder without index.html', (root: string) => [root], /has no index\.html/],
    ['a bad code', (root: string) => [root, '--code', 'a/b'], /game code must be/],
    [
      'a bad --min-timestamp',
      (root: string) => [root, '--min-timestamp', 'soon'],
      /--min-timestamp/,
    ],
  ])('fails with one line for %s', async (_, args, reason) => {
    const root = tempRoot('cli-');
    // The extra options follow the fixed ones, so a row's --code a/b repeats the option and the
    // later value is the one judged. The last two rows also use a root without index.html yet
    // expect a complaint about the option, so options must be checked before the folder's
    // contents.
    const [dir, ...extra] = args(root);
    const r = await cli(
      'publish',
      dir as string,
      '--code',
      'fishing',
      '--out',
      join(root, 'c'),
      ...extra,
    );
    expect(r.status).toBe(1);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(reason);
  });
});

/**
 * The SHA-256 listed for the image is also its file name below files/, so the tests use it to find
 * the stored copy.
 */
const image = (list: ManifestFile[]) => list.find((f) => f.path === 'img/a.png')?.sha256 ?? '';

describe('verify', () => {
  // The faulty archives are written directly with writeZip, because publish would not make them:
  // it refuses a folder without index.html, for one, and writes its own timestamps as strings.
  it.each([
    ['a published build', null, 0, /would install it and start index\.html/],
    [
      'a corrupt archive',
      writeZip([{ name: '../x', data: Buffer.from('x') }]),
      1,
      /would not install it: .*outside/,
    ],
    [
      'an archive without index.html',
      writeZip([{ name: 'build.json', data: Buffer.from('{"timestamp":"1"}') }]),
      1,
      /no index\.html/,
    ],
    [
      'a numeric timestamp inside',
      writeZip([
        { name: 'index.html', data: Buffer.from('') },
        { name: 'build.json', data: Buffer.from('{"timestamp":1}') },
      ]),
      1,
      /would not install it: .*"timestamp" must be a string/,
    ],
  ])('judges %s', async (_, zip, status, verdict) => {
    const root = tempRoot('cli-');
    await cli('publish', await game(root), '--code', 'fishing', '--out', join(root, 'c'));
    const path = join(mobile(join(root, 'c')), 'build.zip');
    if (zip !== null) {
      await fs.writeFile(path, zip);
      // The descriptor still describes the archive that was just replaced. Left in place, it would
      // disagree with the new one, and verify could complain about that rather than about the
      // fault the row is for.
      await fs.rm(join(mobile(join(root, 'c')), 'build.json'));
    }
    const r = await cli('verify', path);
    expect(r.status).toBe(status);
    // The verdict is the last line printed. Error lines are put after the output lines, so if
    // there are any, the last of them is judged.
    expect([...r.out, ...r.err].at(-1)).toMatch(verdict);
  });

  it('fails when the descriptor beside the archive names another build', async () => {
    const root = tempRoot('cli-');
    await cli('publish', await game(root), '--code', 'fishing', '--out', join(root, 'c'));
    // This descriptor has no sha256, so there is no hash to mismatch and the build id has to give
    // the disagreement away.
    await fs.writeFile(
      join(mobile(join(root, 'c')), 'build.json'),
      JSON.stringify({ buildId: 'other', timestamp: '1', minTimestamp: '0' }),
    );
    const r = await cli('verify', join(mobile(join(root, 'c')), 'build.zip'));
    expect(r.status).toBe(1);
    expect(r.err[0]).toMatch(/names another build/);
  });

  // Each row changes a sound published build in one way. A null fault means that verify must still
  // accept it; otherwise the pattern has to match the single error line.
  it.each<[string, (mobileDir: string, list: ManifestFile[]) => Promise<void>, RegExp | null]>([
    ['as published', async () => undefined, null],
    [
      'without "files" in the descriptor, as published before file lists',
      async (dir) => {
        // files.json itself stays in the folder. Only its mention in the descriptor goes, and
        // verify must then leave the list alone and print no line about it.
        const { files: _, ...old } = JSON.parse(await fs.readFile(join(dir, 'build.json'), 'utf8'));
        await fs.writeFile(join(dir, 'build.json'), JSON.stringify(old));
      },
      null,
    ],
    [
      'without its files.json',
      (dir) => fs.rm(join(dir, 'files.json')),
      /files\.json, which the descriptor names, is not there$/,
    ],
    [
      'with a files.json changed after publishing',
      (dir) => fs.appendFile(join(dir, 'files.json'), ' '),
      /the SHA-256 of .*files\.json, [0-9a-f]{64}, is not the descriptor's "files"/,
    ],
    [
      'with a file missing under its hash',
      (dir, list) => fs.rm(join(dir, 'files', image(list))),
      /files\/[0-9a-f]{64} \("img\/a\.png"\) is not there$/,
    ],
    [
      'with a file cut short under its hash',
      (dir, list) => fs.writeFile(join(dir, 'files', image(list)), 'pn'),
      /\("img\/a\.png"\) has 2 bytes, not 3$/,
    ],
  ])('checks the file list of a build %s', async (_, change, fault) => {
    const root = tempRoot('cli-');
    await cli('publish', await game(root), '--code', 'fishing', '--out', join(root, 'c'));
    const dir = mobile(join(root, 'c'));
    // The list is read before the change is made, since some rows delete or alter files.json and
    // others need the image's hash from it.
    const list = parseFileManifest(
      await fs.readFile(join(dir, 'files.json'), 'utf8'),
      DEFAULT_BUILD_LIMITS,
      'files.json',
    ).files;
    await change(dir, list);
    const r = await cli('verify', join(dir, 'build.zip'));
    const listed = 'files.json: 3 files, each under files/ with its size and SHA-256';
    if (fault === null) {
      expect(r.status).toBe(0);
      if (_ === 'as published') expect(r.out).toContain(listed);
      else expect(r.out.some((l) => l.startsWith('files.json'))).toBe(false);
    } else {
      expect(r.status).toBe(1);
      // The archive itself is sound here, so the message says that a full install would work. The
      // status is still 1, because an update that fetches only changed files depends on files.json
      // and the files/ folder.
      expect(r.err).toEqual([
        expect.stringMatching(
          /^the container would install it, but an update by difference would fail: /,
        ),
      ]);
      expect(r.err[0]).toMatch(fault);
    }
  });

  it("refuses a file list that is not the archive's, though whole and named", async () => {
    const root = tempRoot('cli-');
    await cli('publish', await game(root), '--code', 'fishing', '--out', join(root, 'c'));
    const dir = mobile(join(root, 'c'));
    const list = parseFileManifest(
      await fs.readFile(join(dir, 'files.json'), 'utf8'),
      DEFAULT_BUILD_LIMITS,
      'files.json',
    );
    // Another image, stored under its hash, listed, and named by the descriptor.
    const other = createHash('sha256').update('PNG').digest('hex');
    // "PNG" has 3 bytes, like the original "png", so the size in the list entry stays right and
    // only its hash has to change.
    await fs.writeFile(join(dir, 'files', other), 'PNG');
    const text = manifestText({
      ...list,
      files: list.files.map((f) => (f.path === 'img/a.png' ? { ...f, sha256: other } : f)),
    });
    await fs.writeFile(join(dir, 'files.json'), text);
    const descriptor = JSON.parse(await fs.readFile(join(dir, 'build.json'), 'utf8'));
    // Hashes the very text written to files.json, so descriptor, list and stored files all agree
    // with each other. What remains wrong is that the archive holds the old image, and only a
    // comparison with the archive's contents can show it.
    descriptor.files = createHash('sha256').update(text).digest('hex');
    await fs.writeFile(join(dir, 'build.json'), JSON.stringify(descriptor));
    const r = await cli('verify', join(dir, 'build.zip'));
    expect(r.status).toBe(1);
    expect(r.err.at(-1)).toMatch(
      /files\.json is not the archive's file list: its "img\/a\.png" is not the archive's/,
    );
  });

  it('checks the hash and, with a public key, the signature of a published build', async () => {
    const root = tempRoot('cli-');
    const key = join(root, 'signing.pem');
    const keygen = await cli('publish', '--keygen', key);
    expect(keygen.status).toBe(0);
    // The label "public key: " is 12 characters long, so the slice leaves the bare base64 text,
    // which must decode to 32 bytes.
    const publicKey = (keygen.out.find((l) => l.startsWith('public key: ')) ?? '').slice(12);
    expect(Buffer.from(publicKey, 'base64')).toHaveLength(32);
    expect(keygen.out.join('\n')).not.toContain('PRIVATE');
    // The mask 0o077 picks the permission bits of group and others. A mode of 0600 gives 0,
    // whereas 0644 would give 044 and fail: only the owner may read the private key.
    expect((await fs.stat(key)).mode & 0o077).toBe(0);
    // Overwriting would lose the existing private key, and builds could no longer be signed to
    // match the public key already given out.
    expect((await cli('publish', '--keygen', key)).err[0]).toMatch(/exists; not overwriting/);

    const dir = await game(root);
    const out = join(root, 'c');
    await cli('publish', dir, '--code', 'fishing', '--out', out, '--sign', key);
    const zip = join(mobile(out), 'build.zip');
    const served = join(mobile(out), 'build.json');
    const other = (await cli('publish', '--keygen', join(root, 'other.pem'))).out[1]?.slice(12);
    // The served descriptor is read anew on each call, so the same helper judges each version
    // written to that path below.
    const verify = (...extra: string[]) => cli('verify', zip, '--descriptor', served, ...extra);

    expect((await verify()).out).toContain(
      'it carries a signature, not checked without --public-key',
    );
    const good = await verify('--public-key', publicKey);
    expect(good.status).toBe(0);
    expect(good.out).toContain('it is signed by the given public key');
    expect((await verify('--public-key', other ?? '')).err.at(-1)).toMatch(
      /signature does not hold/,
    );

    // Keeps the descriptor as it was published and signed. The later writes each start from this
    // copy, so their changes do not add up. JSON.stringify leaves out a key whose value is
    // undefined, which is how a field is removed.
    const text = JSON.parse(await fs.readFile(served, 'utf8'));
    // A descriptor from before its fields were signed: the SHA-256's signature alone.
    await fs.writeFile(served, JSON.stringify({ ...text, descriptorSignature: undefined }));
    expect((await verify('--public-key', publicKey)).err.at(-1)).toMatch(
      /not signed .*published again with --sign/,
    );
    // A signature of the fields as published holds for them only.
    await fs.writeFile(served, JSON.stringify({ ...text, minTimestamp: '1' }));
    // The published minimum is "0", as no --min-timestamp was given. Raising it to "1" leaves the
    // archive and its hash intact, so only the signature over the descriptor's fields can reveal
    // the change.
    expect((await verify('--public-key', publicKey)).err.at(-1)).toMatch(/signature does not hold/);
    // A wrong hash is noticed without any key, since verify compares it with the archive's own
    // bytes.
    await fs.writeFile(served, JSON.stringify({ ...text, sha256: '0'.repeat(64) }));
    expect((await verify()).err.at(-1)).toMatch(/would not install it: .*SHA-256/);
  });

  it('stages a build with --rollout: the share is in the descriptor, signed, and verify shows it', async () => {
    const root = tempRoot('cli-');
    const key = join(root, 'signing.pem');
    const publicKey = (await cli('publish', '--keygen', key)).out[1]?.slice(12) ?? '';
    const dir = await game(root);
    const out = join(root, 'c');
    const staged = await cli(
      'publish',
      dir,
      '--code',
      'fishing',
      '--out',
      out,
      '--sign',
      key,
      '--rollout',
      '10',
    );
    expect(staged.out.at(-1)).toMatch(/, rollout 10% of installs$/);
    const served = join(mobile(out), 'build.json');
    const text = JSON.parse(await fs.readFile(served, 'utf8'));
    // The share is stored as a number, unlike the timestamps, which are strings.
    expect(text.rollout).toBe(10);
    const verify = () =>
      cli(
        'verify',
        join(mobile(out), 'build.zip'),
        '--descriptor',
        served,
        '--public-key',
        publicKey,
      );
    const good = await verify();
    expect(good.status).toBe(0);
    expect(good.out).toContainEqual(expect.stringMatching(/rolled out to 10% of installs$/));
    // The share is signed with the rest: raised, or taken away, the signature no longer holds.
    for (const changed of [
      { ...text, rollout: 100 },
      { ...text, rollout: undefined },
    ]) {
      // The archive is untouched in both variants, and an undefined share disappears from the
      // JSON, so dropping the field must break the signature just as changing it does.
      await fs.writeFile(served, JSON.stringify(changed));
      expect((await verify()).err.at(-1)).toMatch(/signature does not hold/);
    }
    // Published again with a larger share: the same build, for more installs.
    await cli('publish', dir, '--code', 'fishing', '--out', out, '--sign', key, '--rollout', '50');
    const raised = JSON.parse(await fs.readFile(served, 'utf8'));
    // The build id comes from the content, so a new share leaves it as it was: going from 10 to 50
    // widens the same build and does not make another.
    expect([raised.buildId, raised.rollout]).toEqual([text.buildId, 50]);
    expect((await verify()).out).toContainEqual(expect.stringMatching(/rolled out to 50% of/));
    // Without one: every install.
    await cli('publish', dir, '--code', 'fishing', '--out', out);
    // This last publish has no --sign either, so verify runs without a key here. An absent share
    // has to read as 100%.
    expect((await cli('verify', join(mobile(out), 'build.zip'))).out).toContainEqual(
      expect.stringMatching(/rolled out to 100% of installs \(no "rollout": all of them\)$/),
    );
  });

  // 0 and 101 lie just outside the allowed range of 1 to 100, 12.5 is not whole and half is not a
  // number.
  it.each(['0', '101', '12.5', 'half'])('refuses --rollout %s', async (share) => {
    const root = tempRoot('cli-');
    const r = await cli(
      'publish',
      await game(root),
      '--code',
      'fishing',
      '--out',
      root,
      '--rollout',
      share,
    );
    // A malformed share counts as a usage error, with status 2, whereas a bad game code or
    // --min-timestamp in the earlier table ends with 1.
    expect(r.status).toBe(2);
    expect(r.err[0]).toMatch(/--rollout must be a whole number from 1 to 100/);
  });

  it('says in one line that a folder is not an archive', async () => {
    const root = tempRoot('cli-');
    expect(await cli('verify', root)).toEqual({
      status: 1,
      out: [],
      err: [`verify: cannot read archive: ${root} is a folder, not a file`],
    });
  });

  it('says when the archive cannot be read', async () => {
    const r = await cli('verify', '/nonexistent/build.zip');
    expect(r).toMatchObject({
      status: 1,
      err: [expect.stringMatching(/^verify: cannot read archive/)],
    });
  });
});

describe('help', () => {
  // Help is asked for by command, by long option and by short option. In the extract row it comes
  // after --docs x and still wins, so the folder x is never needed.
  it.each([
    [['--help'], /^usage: npm run cli -- <command>/],
    [['help'], /^usage: npm run cli -- <command>/],
    [['help', 'verify'], /^usage: npm run cli -- verify <build\.zip> \[--descriptor/],
    [['publish', '--help'], /^usage: npm run cli -- publish <gameDir>/],
    [['verify', '-h'], /^usage: npm run cli -- verify/],
    [['extract', '--docs', 'x', '--help'], /^usage: npm run cli -- extract/],
    [['check-update', '--help'], /^usage: npm run cli -- check-update/],
  ])('%j prints the usage and exits 0', async (argv, first) => {
    const r = await cli(...argv);
    expect(r.status).toBe(0);
    expect(r.err).toEqual([]);
    expect(r.out[0]).toMatch(first);
  });
});

describe('extract and check-update', () => {
  let server: ContentServer;
  beforeEach(async () => {
    // A new server for each test starts without the routes of the one before.
    server = await new ContentServer().start();
  });
  afterEach(() => server.stop());

  /** Publishes a game and serves its two files from the test server. */
  async function publishAndServe(root: string, ...extra: string[]) {
    await cli('publish', await game(root), '--code', 'fishing', '--out', join(root, 'c'), ...extra);
    for (const file of ['build.json', 'build.zip']) {
      // Only the descriptor and the archive are served, not files.json or the files/ folder, so
      // the downloads below must succeed with these two alone.
      server.routes.set(`/games/fishing/mobile/${file}`, {
        body: await fs.readFile(join(mobile(join(root, 'c')), file)),
      });
    }
  }

  it('extract prints the container lines and fails when an entry was not installed', async () => {
    const root = tempRoot('cli-');
    const docs = join(root, 'docs');
    // Two different faults wait together: a build.zip that is no archive, and an entry lying
    // directly in builds where a game's folder is expected. The first must not keep the second
    // from being reported.
    await writeTree(docs, { 'builds/fishing/build.zip': 'junk', 'builds/stray': '' });
    const r = await cli('extract', '--docs', docs);
    expect(r.status).toBe(1);
    // Sorting makes the comparison independent of the order in which the entries are handled;
    // "ERROR" sorts before "Invalid".
    expect(r.out.sort()).toEqual([
      expect.stringMatching(
        /^ERROR: could not extract build from .*builds\/fishing: corrupt archive/,
      ),
      'Invalid builds directory: ' + join(docs, 'builds/stray'),
    ]);
    // The container's own lines go to out even when they report errors. Only the closing count
    // goes to err.
    expect(r.err).toEqual(['extract: 2 waiting entries were not installed']);
  });

  it('check-update downloads a first build at once', async () => {
    const root = tempRoot('cli-');
    await publishAndServe(root);
    const docs = join(root, 'docs');
    await fs.mkdir(docs);
    const r = await cli(
      'check-update',
      '--docs',
      docs,
      '--base',
      server.baseUrl,
      '--code',
      'fishing',
    );
    // Nothing is installed yet, so there is no older build to compare with and no "Update found"
    // line comes before the download.
    expect(r).toEqual({
      status: 0,
      out: ['DOWNLOAD: fishing', 'DOWNLOAD: fishing finished'],
      err: [],
    });
    expect(await fs.stat(join(docs, 'builds/fishing/build.zip'))).toBeTruthy();
  });

  it('check-update downloads a deferred update without waiting', async () => {
    const root = tempRoot('cli-');
    await publishAndServe(root, '--build-id', 'new');
    const docs = join(root, 'docs');
    // An installed build with its own id and timestamp turns this into an update: the expected
    // line shows both sides, old/5 against new and its timestamp.
    await writeTree(docs, {
      'http_content/fishing/build.json': JSON.stringify({ buildId: 'old', timestamp: '5' }),
    });
    const started = Date.now();
    const r = await cli(
      'check-update',
      '--docs',
      docs,
      '--base',
      server.baseUrl,
      '--code',
      'fishing',
    );
    // Output alone would not show a pause before the download. The time limit makes a run that
    // waits ten seconds or more fail.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(r.status).toBe(0);
    expect(r.out).toEqual([
      expect.stringMatching(/^OTA: Update found \(local:old\/5, remote: new\/[0-9]+\)$/),
      'DOWNLOAD: fishing',
      'DOWNLOAD: fishing finished',
    ]);
  });

  it.each([
    ['an unreachable server', async () => refusedBaseUrl(), 1, /check-update: the check failed/],
    [
      'a plain-http address that is not loopback',
      async () => 'http://example.com/',
      1,
      /must use https/,
    ],
    [
      'an address without its final "/"',
      async () => 'https://cdn.example.com/builds',
      1,
      /--base must end with "\/": "https:\/\/cdn.example.com\/builds" \(did you mean/,
    ],
  ])('check-update fails with one line for %s', async (_, base, status, reason) => {
    const root = tempRoot('cli-');
    const docs = join(root, 'docs');
    // With a build already installed, the check is for an update and not for a first download.
    await writeTree(docs, { 'http_content/fishing/build.json': '{"timestamp":"1"}' });
    const r = await cli(
      'check-update',
      '--docs',
      docs,
      '--base',
      await base(),
      '--code',
      'fishing',
    );
    expect(r.status).toBe(status);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(reason);
  });

  // Usage errors end with 2, whereas a command that was called properly and then failed ends with
  // 1. A missing --docs and a --docs without a value get different messages, and an unknown
  // command stays an error even with --help.
  it.each([
    [['extract'], /--docs is required/],
    [['extract', '--docs'], /--docs needs a value/],
    [['check-update', '--docs', '/tmp', '--code', 'fishing'], /--base is required/],
    [
      ['check-update', '--docs', '/tmp', '--base', 'https://x/', '--code', '../x'],
      /--code must be/,
    ],
    [['frobnicate'], /unknown command frobnicate/],
    [['frobnicate', '--help'], /unknown command frobnicate/],
    [[], /no command given/],
  ])('usage error %j exits 2 with one line', async (argv, reason) => {
    const r = await cli(...argv);
    expect(r.status).toBe(2);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(reason);
  });

  it('check-update makes the documents folder it is given', async () => {
    const root = tempRoot('cli-');
    await publishAndServe(root);
    // Neither new nor docs exists yet, so the command has to create the parent folder as well.
    const docs = join(root, 'new', 'docs');
    const r = await cli(
      'check-update',
      '--docs',
      docs,
      '--base',
      server.baseUrl,
      '--code',
      'fishing',
    );
    expect(r).toMatchObject({ status: 0, err: [] });
    expect(await fs.stat(join(docs, 'builds/fishing/build.zip'))).toBeTruthy();
  });

  it('says when the documents folder is missing', async () => {
    // Unlike check-update, extract does not create the folder. The option itself is well formed,
    // so the status is 1 and not the 2 of a usage error.
    const r = await cli('extract', '--docs', '/nonexistent/docs');
    expect(r).toMatchObject({
      status: 1,
      err: ['extract: documents folder not found: /nonexistent/docs'],
    });
  });
});

describe('sizes', () => {
  // Units are steps of 1024, with one decimal: 61,542 / 1024 is about 60.1, where steps of 1000
  // would give 61.5, and 44,040,192 is exactly 42 times 1,048,576. Below the first step the plain
  // byte count is shown.
  it.each([
    [812, '812 bytes'],
    [61_542, '60.1 KB'],
    [44_040_192, '42.0 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
