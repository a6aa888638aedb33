import { gameCode } from './gameCode';

describe('the game code setting', () => {
  it.each([
    [undefined, 'fishing'],
    ['', 'fishing'],
    ['  ', 'fishing'],
    ['puzzle_2', 'puzzle_2'],
    [' tiles ', 'tiles'],
  ])('%p gives %p', (raw, code) => {
    expect(gameCode(raw)).toBe(code);
  });

  it.each(['my-game', 'a/b', '../x', 'ü'])('refuses %p with one clear line', (raw) => {
    expect(() => gameCode(raw)).toThrow(
      `EXPO_PUBLIC_GAME_CODE must be letters, digits or underscores: "${raw}"`,
    );
  });
});
