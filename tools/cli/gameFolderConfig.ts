// What a game folder says of itself besides its files: container.json (the loading view's
// logo, background colour and the game's name) and .gameignore (files that stay home).
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import ignore from 'ignore';

export const CONTAINER_JSON = 'container.json';
export const GAME_IGNORE = '.gameignore';

/** The branding of a game's container, as container.json gives it. */
export interface ContainerConfig {
  /** The game's name, for the loading view and for the lines that publish it. */
  name: string | null;
  /** The loading view's logo: a file in the game folder, "/"-separated. */
  logo: string | null;
  /** The loading view's background, "#rrggbb". */
  background: string | null;
}

const KEYS = ['name', 'logo', 'background'];
const LOGO_TYPES = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];
const MAX_NAME = 60;

function refuse(problem: string): never {
  throw new Error(`${CONTAINER_JSON}: ${problem}`);
}

/** The folder's container.json, checked; null when it has none. */
export function readContainerConfig(gameDir: string): ContainerConfig | null {
  let text: string;
  try {
    text = readFileSync(join(gameDir, CONTAINER_JSON), 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw failure;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    refuse(`not JSON (${(failure as Error).message})`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    refuse(
      'must be a JSON object such as {"name": "…", "logo": "logo.png", "background": "#123456"}',
    );
  }
  const given = value as Record<string, unknown>;
  const unknown = Object.keys(given).filter((key) => !KEYS.includes(key));
  if (unknown.length > 0) {
    refuse(
      `unknown key ${unknown.map((k) => JSON.stringify(k)).join(', ')} (it takes ${KEYS.join(', ')})`,
    );
  }
  const { name, logo, background } = given;
  if (
    name !== undefined &&
    (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME)
  ) {
    refuse(`"name" must be text of 1 to ${MAX_NAME} characters`);
  }
  if (
    background !== undefined &&
    (typeof background !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(background))
  ) {
    refuse(`"background" must be a colour as "#rrggbb", got ${JSON.stringify(background)}`);
  }
  return {
    name: typeof name === 'string' ? name.trim() : null,
    logo: logo === undefined ? null : logoPath(gameDir, logo),
    background: typeof background === 'string' ? background.toLowerCase() : null,
  };
}

// The logo is a file of the folder: a path that leaves it (or a link out of it) would put
// some other file of this machine into the app.
function logoPath(gameDir: string, logo: unknown): string {
  if (typeof logo !== 'string' || logo === '')
    refuse('"logo" must be the path of a file in the game folder');
  const path = normalize(logo.split('/').join(sep));
  if (isAbsolute(logo) || path === '..' || path.startsWith('..' + sep)) {
    refuse(`"logo" must be a path inside the game folder, got ${JSON.stringify(logo)}`);
  }
  if (!LOGO_TYPES.includes(extname(path).toLowerCase())) {
    refuse(`"logo" must be a picture (${LOGO_TYPES.join(', ')}), got ${JSON.stringify(logo)}`);
  }
  let isFile = false;
  try {
    isFile = statSync(join(gameDir, path)).isFile();
  } catch {
    // said below
  }
  if (!isFile) refuse(`"logo" names ${JSON.stringify(logo)}, which is not a file in ${gameDir}`);
  const root = realpathSync(gameDir);
  if (!realpathSync(join(gameDir, path)).startsWith(root + sep)) {
    refuse(`"logo" ${JSON.stringify(logo)} is a link to a file outside the game folder`);
  }
  return path.split(sep).join('/');
}

/** How the lines that publish a game name it: its own name, and the code it is published as. */
export function gameLabel(gameDir: string, code: string, config: ContainerConfig | null): string {
  const name = config?.name ?? basename(resolve(gameDir));
  return name === code ? code : `${name} (${code})`;
}

/** Whether a "/"-separated path of the folder (folders ending in "/") stays home. */
export type IgnoreRule = (path: string) => boolean;

/** The folder's .gameignore (gitignore syntax) as a rule; a rule that keeps all without one. */
export function readGameIgnore(gameDir: string): IgnoreRule {
  let text: string;
  try {
    text = readFileSync(join(gameDir, GAME_IGNORE), 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return () => false;
    throw failure;
  }
  const rules = ignore().add(text);
  return (path) => path !== '' && rules.ignores(path);
}
