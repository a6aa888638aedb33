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
      'packages/build_config/builds/tiles/files.json',
    ]);
    expect(await fs.readFile(join(root, '.content/games/tiles/mobile/build.zip'))).toEqual(
      await fs.readFile(join(builds, 'tiles', 'build.zip')),
    );
    expect(lines).toContain(
      'prepare: removed the embedded build of "fishing" (the game code is now "tiles")',
    );
    expect(lines).toContain('prepare: left out .git/');
  });

  it("carries the game folder's logo, colour and name into the asset bundle, or the sample's look", async () => {
    const root = tempRoot('prepare-');
    await writeTree(join(root, 'game'), { 'index.html': 'sample' });
    await writeTree(join(root, 'studio'), {
      'index.html': 'mine',
      'art/Logo.PNG': 'picture',
      'container.json': JSON.stringify({
        name: 'Tiles',
        logo: 'art/Logo.PNG',
        background: '#AA3300',
      }),
    });
    await fs.mkdir(join(root, 'src', 'platform', 'assets'), { recursive: true });
    const lines: string[] = [];
    const config = join(root, 'assets', 'build_config');
    const branding = async () =>
      JSON.parse(await fs.readFile(join(config, 'branding.json'), 'utf8'));
    await prepareBuilds({
      projectRoot: root,
      code: 'fishing',
      gameDir: join(root, 'studio'),
      log: (l) => lines.push(l),
    });
    expect(await branding()).toEqual({
      name: 'Tiles',
      logo: 'packages/build_config/branding/logo.png',
      background: '#aa3300',
    });
    expect(await fs.readFile(join(config, 'branding', 'logo.png'), 'utf8')).toBe('picture');
    const manifest = JSON.parse(
      await fs.readFile(join(root, 'assets', 'AssetManifest.json'), 'utf8'),
    );
    expect(manifest).toHaveProperty(['packages/build_config/branding/logo.png']);
    expect(lines.some((l) => l.startsWith('prepare: published Tiles (fishing) build '))).toBe(true);

    await prepareBuilds({
      projectRoot: root,
      code: 'fishing',
      replaceForeign: true,
      log: () => undefined,
    });
    expect(await branding()).toEqual({ name: null, logo: null, background: null });
    await expect(fs.readdir(join(config, 'branding'))).rejects.toThrow();
  });
});
