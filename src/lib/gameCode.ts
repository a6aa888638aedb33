/** What a game code may be: it names folders in the build store and on the content server. */
export const GAME_CODE_FORM = /^\w+$/;

export const DEFAULT_GAME_CODE = 'fishing';

/** The game code from its build setting: the default when unset, refused when malformed. */
export function gameCode(raw: string | undefined, name = 'EXPO_PUBLIC_GAME_CODE'): string {
  const code = raw?.trim() ?? '';
  if (code === '') return DEFAULT_GAME_CODE;
  if (!GAME_CODE_FORM.test(code)) {
    throw new Error(`${name} must be letters, digits or underscores: "${raw}"`);
  }
  return code;
}
