// Build-time generation of the embedded builds, the asset manifest, the device's asset module
// map and the local content folder that the web host serves.
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { gameLabel, type ContainerConfig } from './gameFolderConfig';
import { readGameFolder } from './publish';
import { ASSET_KEY_PREFIX } from '../../src/lib/buildConfig';
import { publishInto } from '../web-host/contentFolder';

export interface PrepareOptions {
  projectRoot: string;
  code: string;
  log?: (line: string) => void;
  /** A studio's game folder to carry instead of the sample game in game/. */
  gameDir?: string;
  /** Publish the sample even over a build this host did not publish (the tests need it). */
  replaceForeign?: boolean;
  /** Publish an urgent build (installed before the game starts). */
  urgent?: boolean;
}

// Metro compiles .json into a module, so text assets travel inside the map as strings.
const TEXT_ASSET = /\.(json|txt)$/;

async function files(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await files(path)));
    else if (e.isFile() && !e.name.startsWith('.')) out.push(path);
  }
  return out.sort();
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  if (!existsSync(a) || !existsSync(b)) return false;
  return Buffer.compare(await fs.readFile(a), await fs.readFile(b)) === 0;
}

/** The sample game, or a one-page stand-in while the project has none. */
async function gameFolder(root: string, log: (line: string) => void): Promise<string> {
  const game = join(root, 'game');
  if (existsSync(join(game, 'index.html'))) return game;
  const placeholder = join(tmpdir(), 'game-container-placeholder');
  await fs.mkdir(placeholder, { recursive: true });
  await fs.writeFile(
    join(placeholder, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Placeholder game</title>' +
      '<body style="font-family:sans-serif"><h1>Placeholder game</h1>' +
      '<p>game/index.html does not exist yet.</p></body>\n',
  );
  log(`prepare: game/index.html is missing; publishing a placeholder page`);
  return placeholder;
}

/** Publishes the game into .content/ unless the same content is already published there. */
async function publishContent(options: PrepareOptions, log: (line: string) => void) {
  const { projectRoot: root, code } = options;
  const studio = options.gameDir !== undefined;
  const gameDir = studio ? resolve(options.gameDir as string) : await gameFolder(root, log);
  const content = join(root, '.content');
  const game = await readGameFolder(gameDir);
  const label = gameLabel(gameDir, code, game.config);
  const outcome = await publishInto({
    contentDir: content,
    code,
    gameDir,
    game,
    stamp: studio ? 'clock' : 'content',
    keepForeign: !studio && options.replaceForeign !== true,
    urgent: options.urgent,
    log: (line) => log('prepare: ' + line),
  });
  if (outcome.result === 'unchanged') {
    log(`prepare: ${label} build ${outcome.held.buildId} is already published in .content/`);
  } else if (outcome.result === 'published') {
    const { descriptor, files, skipped, ignored } = outcome.published;
    log(
      `prepare: published ${label} build ${descriptor.buildId} (${files} files) from ${relative(root, gameDir) || '.'} into .content/`,
    );
    if (skipped.length > 0) log(`prepare: left out ${skipped.join(', ')}`);
    if (ignored.length > 0) log(`prepare: left out by .gameignore: ${ignored.join(', ')}`);
  }
  return { mobile: join(content, 'games', code, 'mobile'), gameDir, config: game.config };
}

/**
 * The loading view's look, from the game folder's container.json, as the app reads it from
 * its asset bundle: branding.json, and the logo beside it. Without one, the sample's look.
 */
export async function writeBranding(
  configDir: string,
  gameDir: string,
  config: ContainerConfig | null,
): Promise<void> {
  const dir = join(configDir, 'branding');
  await fs.rm(dir, { recursive: true, force: true });
  let logo: string | null = null;
  if (config !== null && config.logo !== null) {
    await fs.mkdir(dir, { recursive: true });
    const name = 'logo' + extname(config.logo).toLowerCase();
    await fs.copyFile(join(gameDir, config.logo), join(dir, name));
    logo = ASSET_KEY_PREFIX + 'branding/' + name;
  }
  const branding = {
    name: config?.name ?? null,
    logo,
    background: config?.background ?? null,
  };
  const text = JSON.stringify(branding, null, 2) + '\n';
  const path = join(configDir, 'branding.json');
  await fs.mkdir(configDir, { recursive: true });
  if ((await fs.readFile(path, 'utf8').catch(() => null)) !== text) {
    await fs.writeFile(path, text);
  }
}

function moduleMap(entries: { key: string; file?: string; text?: string }[]): string {
  const lines = entries.map(({ key, file, text }) =>
    file !== undefined
      ? `  ${JSON.stringify(key)}: { module: require(${JSON.stringify(file)}) },`
      : `  ${JSON.stringify(key)}: { text: ${JSON.stringify(text)} },`,
  );
  return [
    '// Generated by tools/prepare.ts; do not edit. Every asset of the bundle, by key, for the',
    "// device's asset adapter: a static require() per binary asset, text assets inline.",
    'exports.assetModules = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

/** Everything the asset bundle and the local content server need, from the game folder. */
export async function prepareBuilds(options: PrepareOptions): Promise<void> {
  const { projectRoot: root, code } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const { mobile, gameDir, config } = await publishContent(options, log);

  const assets = join(root, 'assets');
  const configDir = join(assets, 'build_config');
  await writeBranding(configDir, gameDir, config);
  const embedded = join(configDir, 'builds', code);
  await fs.mkdir(embedded, { recursive: true });
  // The app carries one game: a build left from another game code would be installed too.
  for (const other of await fs.readdir(join(configDir, 'builds'))) {
    if (other !== code) {
      await fs.rm(join(configDir, 'builds', other), { recursive: true, force: true });
      log(`prepare: removed the embedded build of "${other}" (the game code is now "${code}")`);
    }
  }
  for (const file of ['build.zip', 'build.json', 'files.json']) {
    // A build kept from another publisher may have no file list: its updates come whole.
    if (file === 'files.json' && !existsSync(join(mobile, file))) {
      await fs.rm(join(embedded, file), { force: true });
    } else if (!(await sameBytes(join(mobile, file), join(embedded, file)))) {
      await fs.copyFile(join(mobile, file), join(embedded, file));
    }
  }

  const keys = (await files(configDir)).map((file) => ({
    file,
    key: ASSET_KEY_PREFIX + relative(configDir, file).split('\\').join('/'),
  }));
  const manifest = Object.fromEntries(keys.map(({ key }) => [key, [key]]));
  const manifestText = JSON.stringify(manifest, null, 2) + '\n';
  await fs.writeFile(join(assets, 'AssetManifest.json'), manifestText);

  const platformDir = join(root, 'src', 'platform', 'assets');
  const entries = [];
  for (const { key, file } of keys) {
    const rel = relative(platformDir, file).split('\\').join('/');
    entries.push(
      TEXT_ASSET.test(file)
        ? { key, text: await fs.readFile(file, 'utf8') }
        : { key, file: rel.startsWith('.') ? rel : './' + rel },
    );
  }
  entries.push({ key: 'AssetManifest.json', text: manifestText });
  const map = moduleMap(entries);
  const mapPath = join(platformDir, 'modules.generated.js');
  const previous = await fs.readFile(mapPath, 'utf8').catch(() => null);
  if (previous !== map) await fs.writeFile(mapPath, map);
  log(`prepare: ${keys.length} assets in assets/AssetManifest.json`);
}
