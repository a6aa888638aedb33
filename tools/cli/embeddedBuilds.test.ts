import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { prepareBuilds } from './embeddedBuilds';
import { tempRoot, writeTree } from '../../src/builds/testing/buildStore';

describe('preparing the asset bundle', () => {
  it('embeds the one game of the game code, the sample or a studio folder', async () => {
    const root = tempRoot('prepare-');
    await writeTree(join(root, 'game'), { 'index.html': 'sample' });
    await writeTree(join(root, 'studio'), { 'index.html': 'mine', '.git/HEAD': 'x' });
    await fs.mkdir(join(root, 'src', 'platform', 'assets'), { recursive: true });
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    await prepareBuilds({ projectRoot: root, code: 'fishing', log });
    await prepareBuilds({ projectRoot: root, code: 'tiles', gameDir: join(root, 'studio'), log });

    const builds = join(root, 'assets', 'build_config', 'builds');
    expect(await fs.readdir(builds)).toEqual(['tiles']);
    const manifest = JSON.parse(
      await fs.readFile(join(root, 'assets', 'AssetManifest.json'), 'utf8'),
    );
    expect(Object.keys(manifest).filter((k) => k.includes('/builds/'))).toEqual([
      'packages/build_config/builds/tiles/build.json',
      'packages/build_config/builds/tiles/build.zip',
    ]);
    expect(await fs.readFile(join(root, '.content/games/tiles/mobile/build.zip'))).toEqual(
      await fs.readFile(join(builds, 'tiles', 'build.zip')),
    );
    expect(lines).toContain(
      'prepare: removed the embedded build of "fishing" (the game code is now "tiles")',
    );
    expect(lines).toContain('prepare: left out .git/');
  });
});
