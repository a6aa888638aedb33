import { join } from 'node:path';
import {
  createTestStore,
  exists,
  makeBuild,
  readTree,
  writeTree,
  type TestStore,
} from './testing/buildStore';

const IMAGES = [
  'packages/build_config/assets/logo.png',
  'packages/build_config/assets/spinner.gif',
];

/** An asset folder with embedded builds (code → timestamp value) and two images. */
async function bundle(store: TestStore, embedded: Record<string, unknown>, keys?: string[]) {
  const files: Record<string, string | Uint8Array> = {
    'build_config/assets/logo.png': 'png',
    'build_config/assets/spinner.gif': 'gif',
  };
  const manifest: string[] = [...IMAGES];
  for (const [code, timestamp] of Object.entries(embedded)) {
    const build = makeBuild('embedded-' + code, timestamp as string);
    files[`build_config/builds/${code}/build.zip`] = build.zip;
    files[`build_config/builds/${code}/build.json`] = build.descriptor;
    manifest.push(
      `packages/build_config/builds/${code}/build.zip`,
      `packages/build_config/builds/${code}/build.json`,
    );
  }
  const all = keys ?? manifest;
  files['AssetManifest.json'] = JSON.stringify(Object.fromEntries(all.map((k) => [k, [k]])));
  await writeTree(store.assetsDir, files);
}

async function install(store: TestStore, code: string, descriptor: string | null) {
  await writeTree(store.docs, {
    [`http_content/${code}/index.html`]: 'installed',
    ...(descriptor === null ? {} : { [`http_content/${code}/build.json`]: descriptor }),
  });
}

const copied = async (store: TestStore) =>
  readTree(join(store.docs, 'builds')).catch((): Record<string, string> => ({}));

describe('copyEmbeddedBuilds', () => {
  it('copies every embedded build on the first start without touching http_content', async () => {
    const store = createTestStore();
    await bundle(store, { fishing: '100', other: '5' });
    await store.builds.copyEmbeddedBuilds();
    expect(store.lines).toEqual(['copyEmbeddedBuilds', 'fishing', 'fishing', 'other', 'other']);
    const tree = await copied(store);
    expect(Object.keys(tree).sort()).toEqual([
      'fishing/',
      'fishing/build.json',
      'fishing/build.zip',
      'other/',
      'other/build.json',
      'other/build.zip',
    ]);
    expect(tree['fishing/build.json']).toBe(
      JSON.stringify({ buildId: 'embedded-fishing', timestamp: '100' }),
    );
    expect(await exists(join(store.docs, 'http_content'))).toBe(false);
  });

  it.each([
    ['equal timestamps', '100', '100', false],
    ['an embedded build newer than the installed one', '99', '100', true],
    ['an installed build newer than the embedded one', '101', '100', false],
    [
      'timestamps that only compare right as 64-bit integers',
      '9007199254740993',
      '9007199254740992',
      false,
    ],
    ['timestamps whose text order differs from their value', '900', '1000', true],
  ])('with %s, copies: %s', async (_, installedTs, embeddedTs, copies) => {
    const store = createTestStore();
    await bundle(store, { fishing: embeddedTs });
    await install(store, 'fishing', JSON.stringify({ buildId: 'x', timestamp: installedTs }));
    await store.builds.copyEmbeddedBuilds();
    expect(Object.keys(await copied(store)).sort()).toEqual(
      copies ? ['fishing/', 'fishing/build.json', 'fishing/build.zip'] : [],
    );
  });

  it('decides two games independently', async () => {
    const store = createTestStore();
    await bundle(store, { fishing: '100', other: '100' });
    await install(store, 'fishing', JSON.stringify({ timestamp: '100' }));
    await store.builds.copyEmbeddedBuilds();
    expect(Object.keys(await copied(store)).sort()).toEqual([
      'other/',
      'other/build.json',
      'other/build.zip',
    ]);
  });

  it('finds the pattern anywhere in a key and skips keys without it', async () => {
    const store = createTestStore();
    await bundle(store, { fishing: '1' }, [
      ...IMAGES,
      'packages/build_config/builds/fishing/notes.txt',
      'packages/build_config/builds/bad-code/build.zip',
      'vendor/packages/build_config/builds/fishing/build.zip',
    ]);
    await writeTree(store.assetsDir, {
      'vendor/packages/build_config/builds/fishing/build.zip': 'v',
    });
    await store.builds.copyEmbeddedBuilds();
    expect(store.lines).toEqual(['copyEmbeddedBuilds', 'fishing']);
    // Only the first "packages/build_config/" is cut, so the file keeps the key's lead.
    expect(await readTree(store.docs)).toEqual({
      'vendor/': '',
      'vendor/builds/': '',
      'vendor/builds/fishing/': '',
      'vendor/builds/fishing/build.zip': 'v',
    });
  });

  it.each([
    ['no descriptor', null],
    ['a descriptor that is not JSON', '{oops'],
    ['a numeric "timestamp"', JSON.stringify({ timestamp: 100 })],
  ])('treats an installed tree with %s as not installed', async (_, descriptor) => {
    const store = createTestStore();
    await bundle(store, { fishing: '1' });
    await install(store, 'fishing', descriptor);
    await store.builds.copyEmbeddedBuilds();
    expect(store.lines[2]).toMatch(
      /^installed build of fishing has no readable descriptor \(.+\); treating it as not installed$/,
    );
    expect(Object.keys(await copied(store)).sort()).toEqual([
      'fishing/',
      'fishing/build.json',
      'fishing/build.zip',
    ]);
  });

  it.each([
    ['the manifest is missing', async (s: TestStore) => writeTree(s.assetsDir, { 'x.txt': '' })],
    [
      'the manifest is not a JSON object',
      async (s: TestStore) => writeTree(s.assetsDir, { 'AssetManifest.json': '[]' }),
    ],
    [
      'the embedded "timestamp" is a JSON number',
      async (s: TestStore) => {
        await bundle(s, { fishing: 100 });
        await install(s, 'fishing', JSON.stringify({ timestamp: '1' }));
      },
    ],
  ])('fails when %s', async (_, arrange) => {
    const store = createTestStore();
    await arrange(store);
    await expect(store.builds.copyEmbeddedBuilds()).rejects.toThrow();
  });

  it('lets the start-up restore an installed tree that lost its descriptor', async () => {
    const store = createTestStore();
    await bundle(store, { fishing: '7' });
    await install(store, 'fishing', null);
    await store.builds.copyEmbeddedBuilds();
    await store.builds.extractBuilds();
    expect(await readTree(join(store.docs, 'http_content/fishing'))).toEqual(
      makeBuild('embedded-fishing', '7').tree,
    );
  });
});
