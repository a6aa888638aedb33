/** Constants fixed when the app is built; the app, the command-line tool and the asset step read them. */

/** What a game code may be: it names folders in the build store and on the content server. */
export const GAME_CODE_FORM = /^\w+$/;

const DEFAULT_GAME_CODE = 'fishing';

/** The game code from its build setting: the default when unset, refused when malformed. */
export function gameCode(raw: string | undefined, name = 'EXPO_PUBLIC_GAME_CODE'): string {
  const code = raw?.trim() ?? '';
  if (code === '') return DEFAULT_GAME_CODE;
  if (!GAME_CODE_FORM.test(code)) {
    throw new Error(`${name} must be letters, digits or underscores: "${raw}"`);
  }
  return code;
}

/** The code of the game this app carries. A literal read, so that Metro inlines it. */
export const GAME_CODE = gameCode(process.env.EXPO_PUBLIC_GAME_CODE);

/** Where this app's own assets live in the asset bundle. */
export const ASSET_KEY_PREFIX = 'packages/build_config/';
