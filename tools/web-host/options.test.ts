import { join } from 'node:path';
import { checkSettings, parseHostOptions } from './options';
import { tempRoot, writeTree } from '../../src/builds/testing/buildStore';

describe('npm start options', () => {
  it('takes the game folder from --game, --game= or GAME_DIR, and --urgent or GAME_URGENT', async () => {
    const root = tempRoot('start-');
    const game = join(root, 'mine');
    await writeTree(game, { 'index.html': '<p>mine</p>' });
    expect(parseHostOptions([], {})).toEqual({ gameDir: null, urgent: false, help: false });
    expect(parseHostOptions(['--game', game, '--urgent'], {})).toMatchObject({
      gameDir: game,
      urgent: true,
    });
    expect(parseHostOptions([`--game=${game}`], {})).toMatchObject({ gameDir: game });
    expect(parseHostOptions([], { GAME_DIR: game, GAME_URGENT: '1' })).toMatchObject({
      gameDir: game,
      urgent: true,
    });
    expect(parseHostOptions(['--help'], {}).help).toBe(true);
  });

  it.each([
    [['--game'], {}, '--game needs a folder'],
    [['--gmae', 'x'], {}, 'unknown option --gmae'],
    [['--game', '/nonexistent/game'], {}, 'game folder not found: /nonexistent/game'],
    [[], { GAME_DIR: '/nonexistent/game' }, 'game folder not found: /nonexistent/game'],
  ])('refuses %j %j in one line', (argv, env, message) => {
    expect(() => parseHostOptions(argv, env)).toThrow(message);
  });

  it('refuses a folder without index.html', () => {
    const root = tempRoot('start-');
    expect(() => parseHostOptions(['--game', root], {})).toThrow(/has no index\.html/);
  });

  it('checks the settings the app will be built with', () => {
    expect(checkSettings({}).code).toBe('fishing');
    expect(checkSettings({ EXPO_PUBLIC_GAME_CODE: 'tiles' }).code).toBe('tiles');
    expect(() => checkSettings({ EXPO_PUBLIC_GAME_CODE: 'a b' })).toThrow(/EXPO_PUBLIC_GAME_CODE/);
    expect(() => checkSettings({ EXPO_PUBLIC_CONTENT_BASE_URL: 'https://cdn.example/b' })).toThrow(
      'EXPO_PUBLIC_CONTENT_BASE_URL must end with "/"',
    );
  });
});
