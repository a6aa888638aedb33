import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import JSZip from 'jszip';
import { DeleteObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { run } from './main';
import { listOfArchive, sha } from './testing/archiveList';
import { parseFileManifest } from '../../src/builds/fileManifest';
import { DEFAULT_BUILD_LIMITS } from '../../src/builds/limits';
import { readTree, tempRoot, writeTree } from '../../src/lib/testing/tempTree';
import {
  LOCAL_S3_CREDENTIALS,
  startFaultyProxy,
  startLocalS3,
  type Fault,
  type LocalS3,
} from './testing/localS3';

interface Result {
  status: number;
  out: string[];
  err: string[];
}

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

const BUCKET = 'games';
const PREFIX = 'studio/live';
const TO = `s3://${BUCKET}/${PREFIX}`;
const saved = { ...process.env };
let s3: LocalS3;

beforeAll(async () => {
  for (const name of ['AWS_PROFILE', 'AWS_SESSION_TOKEN', 'AWS_REGION', 'AWS_DEFAULT_REGION']) {
    delete process.env[name];
  }
  Object.assign(process.env, LOCAL_S3_CREDENTIALS, {
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  });
  s3 = await startLocalS3([BUCKET]);
});

afterAll(async () => {
  await s3.close();
  process.env = saved;
});

/** The content base address of the prefix, as the bucket serves it (path-style). */
const base = () => `${s3.endpoint}/${BUCKET}/${PREFIX}/`;

/** A game folder whose archive is some hundred kilobytes, so that an upload comes in pieces. */
async function game(root: string, name: string): Promise<string> {
  const dir = join(root, name);
  await writeTree(dir, { 'index.html': `<p>${name}</p>`, 'art/noise.bin': randomBytes(300_000) });
  return dir;
}

async function publishTo(endpoint: string, dir: string, buildId: string, ...extra: string[]) {
  return cli(
    'publish',
    dir,
    '--code',
    'fishing',
    '--to',
    TO,
    '--endpoint',
    endpoint,
    '--build-id',
    buildId,
    ...extra,
  );
}

async function served(file: string) {
  return fetch(`${base()}games/fishing/mobile/${file}?stamp=${Date.now()}`);
}

/** What a device without the game installs from the bucket now: its build id, or null. */
async function freshInstall(root: string): Promise<string | null> {
  const docs = tempRoot('docs-');
  const check = await cli('check-update', '--docs', docs, '--base', base(), '--code', 'fishing');
  if (check.status !== 0) return null;
  const extract = await cli('extract', '--docs', docs);
  expect(extract.status).toBe(0);
  const installed = await readTree(join(docs, 'http_content', 'fishing')).catch(() => null);
  return installed === null ? null : JSON.parse(installed['build.json'] as string).buildId;
}

/** The test's own client of the local server, for what a check needs beyond plain GETs. */
async function withClient<T>(work: (client: S3Client) => Promise<T>): Promise<T> {
  const client = new S3Client({ endpoint: s3.endpoint, forcePathStyle: true, region: 'us-east-1' });
  try {
    return await work(client);
  } finally {
    client.destroy();
  }
}

async function keys(): Promise<string[]> {
  const listed = await withClient((c) =>
    c.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: PREFIX })),
  );
  return (listed.Contents ?? []).map((o) => o.Key as string).sort();
}

/** The keys a build overwrites, in the order of `keys`. */
const SERVED = ['build.json', 'build.zip', 'files.json'].map(
  (file) => `${PREFIX}/games/fishing/mobile/${file}`,
);

/** The keys there besides the files stored by their hash. */
async function servedKeys(): Promise<string[]> {
  return (await keys()).filter((key) => !key.includes('/mobile/files/'));
}

/**
 * That the served descriptor names the served files.json, which is the list of the served
 * archive's files, every one of them stored under its hash.
 */
async function expectWholeList(): Promise<void> {
  const descriptor = JSON.parse(await (await served('build.json')).text());
  const archive = new Uint8Array(await (await served('build.zip')).arrayBuffer());
  const list = await (await served('files.json')).text();
  expect(descriptor.files).toBe(sha(list));
  expect(list).toBe(await listOfArchive(archive));
  const stored = new Set((await keys()).map((key) => key.split('/mobile/files/')[1]));
  for (const file of parseFileManifest(list, DEFAULT_BUILD_LIMITS, 'files.json').files) {
    expect(stored).toContain(file.sha256);
  }
}

async function emptyBucket(): Promise<void> {
  for (const key of await keys()) {
    await withClient((c) => c.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key })));
  }
}

describe('publish --to an S3-compatible bucket', () => {
  it('uploads under the keys --out writes, each typed and no-cache, and the container installs and updates from there', async () => {
    await emptyBucket();
    const root = tempRoot('s3-');
    const key = join(root, 'publisher.pem');
    const keygen = await cli('publish', '--keygen', key);
    const publicKey = /^public key: (\S+)$/m.exec(keygen.out.join('\n'))?.[1] as string;
    // The phone installs only what this key signed.
    const phone = (command: string, docs: string, ...extra: string[]) =>
      cli(command, '--docs', docs, ...extra, '--public-key', publicKey);
    const first = await publishTo(
      s3.endpoint,
      await game(root, 'first'),
      'b1',
      ...['--min-timestamp', 'now', '--sign', key],
    );
    expect(first).toMatchObject({ status: 0, err: [] });
    expect(first.out[0]).toMatch(
      new RegExp(
        `^published first \\(fishing\\): 3 files, .*, as ${TO}/games/fishing/mobile/build\\.zip$`,
      ),
    );
    expect(first.out).toContain(
      `the bucket serves it at ${base()} (behind a CDN, the content base address is the CDN's)`,
    );
    expect(await servedKeys()).toEqual(SERVED);
    await expectWholeList();

    const [json, zip] = [await served('build.json'), await served('build.zip')];
    expect([json.headers.get('content-type'), json.headers.get('cache-control')]).toEqual([
      'application/json; charset=utf-8',
      'no-cache',
    ]);
    expect([zip.headers.get('content-type'), zip.headers.get('cache-control')]).toEqual([
      'application/zip',
      'no-cache',
    ]);
    expect(zip.headers.get('etag')).toBeTruthy();
    const descriptor = JSON.parse(await json.text());
    const archive = new Uint8Array(await zip.arrayBuffer());
    expect(descriptor).toMatchObject({
      buildId: 'b1',
      minTimestamp: descriptor.timestamp,
      sha256: createHash('sha256').update(archive).digest('hex'),
      descriptorSignature: expect.any(String),
    });

    // A phone with nothing installed, then the same phone when the next build is out.
    const docs = tempRoot('docs-');
    const install = await phone('check-update', docs, '--base', base(), '--code', 'fishing');
    expect(install).toMatchObject({ status: 0, err: [] });
    expect(install.out).toContain('DOWNLOAD: fishing finished');
    expect((await phone('extract', docs)).out[0]).toMatch(/installed fishing \(build b1,/);

    const next = await game(root, 'second');
    expect((await publishTo(s3.endpoint, next, 'b2', '--sign', key)).status).toBe(0);
    const update = await phone('check-update', docs, '--base', base(), '--code', 'fishing');
    expect(update.out.find((l) => l.startsWith('OTA: '))).toMatch(
      /^OTA: Update found \(local:b1\/\d+, remote: b2\/\d+\)$/,
    );
    expect(update.out).toContain('DOWNLOAD: fishing finished');
    expect((await phone('extract', docs)).out[0]).toMatch(/installed fishing \(build b2,/);
    const tree = await readTree(join(docs, 'http_content', 'fishing'));
    expect(tree['index.html']).toBe('<p>second</p>');
  });

  const put = (file: string) => (method: string, path: string) =>
    method === 'PUT' && path.endsWith(`/mobile/${file}`);
  const putContent = (method: string, path: string) =>
    method === 'PUT' && path.includes('/mobile/files/');

  it.each<
    [string, boolean, (method: string, path: string) => Fault, number, RegExp | null, string | null]
  >([
    [
      'the archive upload cut midway',
      true,
      (method, path) => (put('build.zip')(method, path) ? 'cut' : null),
      1,
      /the archive upload to s3:\/\/games\/studio\/live\/games\/fishing\/mobile\/build\.zip failed: .*; the descriptor was left alone, so the previous build is still served; run publish again$/,
      'b1',
    ],
    [
      'a file upload cut midway',
      true,
      (method, path) => (putContent(method, path) ? 'cut' : null),
      1,
      /the upload of \d+ files to s3:\/\/games\/studio\/live\/games\/fishing\/mobile\/files\/ failed: \d+ of them are not there \(.*\); the descriptor was left alone, so the previous build is still served; run publish again$/,
      'b1',
    ],
    [
      'the file list upload refused',
      true,
      (method, path) => (put('files.json')(method, path) ? 'refuse' : null),
      1,
      /the file list upload to .*files\.json failed: access denied .*; the descriptor was left alone, so the previous build is still served; run publish again$/,
      'b1',
    ],
    [
      'the descriptor upload refused',
      true,
      (method, path) => (put('build.json')(method, path) ? 'refuse' : null),
      1,
      /the descriptor upload to .*build\.json failed: access denied .*; the archive that was there was put back, so the previous build is still served; run publish again$/,
      'b1',
    ],
    [
      'the first descriptor upload refused',
      false,
      (method, path) => (put('build.json')(method, path) ? 'refuse' : null),
      1,
      /the archive was removed again, so nothing is served there yet; run publish again$/,
      null,
    ],
    [
      'the descriptor stored, its answer lost',
      true,
      (method, path) => (put('build.json')(method, path) ? 'lose' : null),
      0,
      null,
      'b2',
    ],
    [
      'the archive stored, its answer lost',
      true,
      (method, path) => (put('build.zip')(method, path) ? 'lose' : null),
      0,
      null,
      'b2',
    ],
  ])(
    '%s: a phone installs a whole build afterwards',
    async (_, hadBuild, faultOf, status, error, installs) => {
      await emptyBucket();
      const root = tempRoot('s3-');
      if (hadBuild)
        expect((await publishTo(s3.endpoint, await game(root, 'first'), 'b1')).status).toBe(0);
      const proxy = await startFaultyProxy(s3.endpoint, faultOf);
      let result: Result;
      try {
        result = await publishTo(proxy.endpoint, await game(root, 'second'), 'b2');
      } finally {
        await proxy.close();
      }
      expect(result.status).toBe(status);
      if (error === null) expect(result.err).toEqual([]);
      else {
        expect(result.err).toHaveLength(1);
        expect(result.err[0]).toMatch(error);
      }
      // The fault was met; besides files under their hash, only a whole build is left.
      expect(proxy.seen.some((l) => / (cut|refuse|lose)$/.test(l))).toBe(true);
      expect(await servedKeys()).toEqual(installs === null ? [] : SERVED);
      if (installs !== null) await expectWholeList();
      expect(await freshInstall(root)).toBe(installs);
    },
  );

  it('uploads only the files the bucket lacks, cached for good, before the list, archive and descriptor', async () => {
    await emptyBucket();
    const root = tempRoot('s3-');
    const dir = join(root, 'game');
    const art = randomBytes(200_000);
    await writeTree(dir, { 'index.html': '<p>1</p>', 'art/a.bin': art, 'js/game.js': 'v1' });
    expect((await publishTo(s3.endpoint, dir, 'b1')).status).toBe(0);
    await writeTree(dir, { 'js/game.js': 'v2' });
    const proxy = await startFaultyProxy(s3.endpoint, () => null);
    let second: Result;
    try {
      second = await publishTo(proxy.endpoint, dir, 'b2');
    } finally {
      await proxy.close();
    }
    expect(second).toMatchObject({ status: 0, err: [] });
    expect(second.out).toContain(
      'files.json: 4 files; 2 stored under their hash in files/, 2 there already',
    );
    const mobilePath = `/${BUCKET}/${PREFIX}/games/fishing/mobile/`;
    const puts = proxy.seen
      .filter((line) => line.startsWith('PUT '))
      .map((line) => line.slice(4 + mobilePath.length));
    // The changed file and the new build's own build.json; then the rest, the descriptor last.
    const inside = new Uint8Array(await (await served('build.zip')).arrayBuffer());
    const own = JSON.parse(
      (await (await JSZip.loadAsync(inside)).file('build.json')?.async('string')) ?? '',
    );
    const ownText = JSON.stringify(own, null, 2) + '\n';
    expect(puts.slice(0, 2).sort()).toEqual([`files/${sha('v2')}`, `files/${sha(ownText)}`].sort());
    expect(puts.slice(2)).toEqual(['files.json', 'build.zip', 'build.json']);
    await expectWholeList();

    const [file, list] = [await served(`files/${sha(art)}`), await served('files.json')];
    expect([file.headers.get('cache-control'), file.headers.get('content-type')]).toEqual([
      'public, max-age=31536000, immutable',
      'application/octet-stream',
    ]);
    expect(Buffer.from(await file.arrayBuffer()).equals(art)).toBe(true);
    expect([list.headers.get('cache-control'), list.headers.get('content-type')]).toEqual([
      'no-cache',
      'application/json; charset=utf-8',
    ]);
  });

  it('stops before writing anything when the bucket is not there', async () => {
    const root = tempRoot('s3-');
    const r = await cli(
      'publish',
      await game(root, 'first'),
      '--code',
      'fishing',
      '--to',
      's3://no-such-bucket/live',
      '--endpoint',
      s3.endpoint,
    );
    expect(r.status).toBe(1);
    expect(r.err).toEqual([
      'publish: could not read the build served now at s3://no-such-bucket/live/games/fishing/mobile/build.json: the bucket no-such-bucket does not exist; nothing was changed',
    ]);
  });

  it.each([
    ['both --out and --to', ['--out', 'c', '--to', TO], /give either --out <contentDir> or --to/],
    ['neither', [], /give either --out <contentDir> or --to/],
    [
      '--endpoint without --to',
      ['--out', 'c', '--endpoint', 'https://s3.example.com'],
      /--endpoint goes with --to/,
    ],
    ['another scheme', ['--to', 'https://games/x'], /--to must be s3:\/\/<bucket>\/<prefix>/],
    ['no bucket', ['--to', 's3:///x'], /"" is no bucket name/],
    ['a bucket name with capitals', ['--to', 's3://Games/x'], /"Games" is no bucket name/],
    [
      'an empty part of the prefix',
      ['--to', 's3://games/a//b'],
      /the prefix "a\/\/b" must be folder names/,
    ],
    ['a ".." in the prefix', ['--to', 's3://games/a/../b'], /must be folder names/],
    [
      'plain http off this machine',
      ['--to', TO, '--endpoint', 'http://s3.example.com'],
      /--endpoint must use https:\/\//,
    ],
    [
      'an endpoint with a query',
      ['--to', TO, '--endpoint', 'https://s3.example.com/?x=1'],
      /no user, query or fragment/,
    ],
  ])('refuses %s as a usage error, before reading the game', async (_, extra, reason) => {
    const r = await cli('publish', '/nonexistent/game', '--code', 'fishing', ...extra);
    expect(r.status).toBe(2);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(reason);
  });
});
