import { DEFAULT_BUILD_LIMITS } from './limits';
import { manifestText, parseFileManifest, type FileManifest } from './fileManifest';

const hash = (c: string) => c.repeat(64);
const base: FileManifest = {
  buildId: 'b1',
  timestamp: '20',
  minTimestamp: '10',
  files: [
    { path: 'js/game.js', size: 5, sha256: hash('a') },
    { path: 'index.html', size: 3, sha256: hash('b') },
  ],
};
const parse = (text: string, limits = DEFAULT_BUILD_LIMITS) =>
  parseFileManifest(text, limits, 'the file list');
const withFiles = (files: unknown) => JSON.stringify({ ...JSON.parse(manifestText(base)), files });

describe('file lists', () => {
  it('reads back what it writes, sorted by path, and equal lists are equal text', () => {
    const read = parse(manifestText(base));
    expect(read.files.map((f) => f.path)).toEqual(['index.html', 'js/game.js']);
    expect(manifestText(read)).toBe(manifestText(base));
  });

  it.each([
    ['a climbing path', [{ path: '../x', size: 1, sha256: hash('a') }], /outside the staging tree/],
    [
      'a path not in normal form',
      [{ path: 'a//b', size: 1, sha256: hash('a') }],
      /not in normal form/,
    ],
    ['a backslash', [{ path: 'a\\b', size: 1, sha256: hash('a') }], /backslash/],
    [
      'a path twice',
      [
        { path: 'a', size: 1, sha256: hash('a') },
        { path: 'a', size: 1, sha256: hash('b') },
      ],
      /appears twice/,
    ],
    [
      'letter case',
      [
        { path: 'A', size: 1, sha256: hash('a') },
        { path: 'a', size: 1, sha256: hash('b') },
      ],
      /letter case/,
    ],
    [
      'a file that is a folder',
      [
        { path: 'a', size: 1, sha256: hash('a') },
        { path: 'a/b', size: 1, sha256: hash('b') },
      ],
      /both a file and a folder/,
    ],
    ['a negative size', [{ path: 'a', size: -1, sha256: hash('a') }], /size/],
    ['an upper-case hash', [{ path: 'a', size: 1, sha256: hash('A') }], /sha256/],
    ['no list', 'x', /"files" must be a list/],
  ])('refuses %s', (_what, files, message) => {
    expect(() => parse(withFiles(files))).toThrow(message);
  });

  it('refuses more files, or more bytes, than a build may hold', () => {
    const many = Array.from({ length: 20_001 }, (_, i) => ({
      path: 'f' + i,
      size: 1,
      sha256: hash('a'),
    }));
    expect(() => parse(withFiles(many))).toThrow('20001 files, more than the 20000');
    const big = [{ path: 'a', size: DEFAULT_BUILD_LIMITS.maxUnpackedBytes + 1, sha256: hash('a') }];
    expect(() => parse(withFiles(big))).toThrow(/more than the \d+ a build may hold/);
  });

  it('refuses another form and bad timestamps', () => {
    expect(() => parse('{"form":"x","files":[]}')).toThrow('not a file list');
    expect(() => parse(manifestText({ ...base, timestamp: 'soon' }))).toThrow('"timestamp"');
  });
});
