import { folderOf, isServed } from './gameFiles.web';

describe("the game origin's file port", () => {
  const game = folderOf('file:///documents/http_content/fishing/index.html');

  it('serves the folder of the page the web view shows', () => {
    expect(game).toEqual(['documents', 'http_content', 'fishing']);
    expect(folderOf('file:///documents/http_content/my%20game/index.html?x=1#top')).toEqual([
      'documents',
      'http_content',
      'my game',
    ]);
    for (const url of [
      'https://example.com/a/index.html',
      'file:///index.html',
      'file:///a/%E0%A4%A/b',
      'file:///a/../b/index.html',
    ]) {
      expect([url, folderOf(url)]).toEqual([url, null]);
    }
  });

  it.each<[string, unknown, boolean]>([
    ['a file of the game', ['documents', 'http_content', 'fishing', 'index.html'], true],
    ['a file below it', ['documents', 'http_content', 'fishing', 'art', 'fish.png'], true],
    ['the folder itself', ['documents', 'http_content', 'fishing'], false],
    ['another game', ['documents', 'http_content', 'other', 'index.html'], false],
    ['a climb', ['documents', 'http_content', 'fishing', '..', '..', 'x'], false],
    ['a name holding a separator', ['documents', 'http_content', 'fishing', '../../x'], false],
    ['a backslash', ['documents', 'http_content', 'fishing', '..\\x'], false],
    ['an empty name', ['documents', 'http_content', 'fishing', '', 'x'], false],
    ['a dot', ['documents', 'http_content', 'fishing', '.', 'x'], false],
    ['a name that is not text', ['documents', 'http_content', 'fishing', 7], false],
    ['no list at all', 'documents/http_content/fishing/index.html', false],
  ])('answers %s: %s', (_, path, served) => {
    expect(isServed(path, game)).toBe(served);
  });

  it('serves nothing before the web view was asked to show a page', () => {
    expect(isServed(['documents', 'http_content', 'fishing', 'index.html'], null)).toBe(false);
  });
});
