/*
 * Feeds lists of bundled file paths to packagesInTwoBuilds and compares the package names it
 * returns; no files are read, so the paths need not exist.
 */
import { packagesInTwoBuilds } from './twoBuilds';

describe('a package bundled twice', () => {
  it.each([
    [
      'both builds of one package',
      [
        '/p/node_modules/@sentry/core/build/esm/index.js',
        '/p/node_modules/@sentry/core/build/cjs/carrier.js',
      ],
      ['@sentry/core'],
    ],
    [
      'one build each, of different packages',
      [
        '/p/node_modules/@sentry/core/build/esm/index.js',
        '/p/node_modules/@sentry/react/build/cjs/index.js',
        '/p/node_modules/react-native-purchases/dist/index.js',
      ],
      [],
    ],
    [
      'commonjs and module folders, as some React Native packages name them',
      [
        '/p/node_modules/react-native-x/lib/commonjs/index.js',
        '/p/node_modules/react-native-x/lib/module/index.js',
      ],
      ['react-native-x'],
    ],
    [
      'a nested copy is a package of its own',
      [
        '/p/node_modules/a/build/esm/index.js',
        '/p/node_modules/a/node_modules/b/build/cjs/index.js',
        '/p/node_modules/c/node_modules/a/build/cjs/index.js',
      ],
      [],
    ],
    ['the app’s own files', ['/p/src/cjs/x.ts', '/p/src/esm/y.ts'], []],
  ])('%s', (_name, sources, expected) => {
    // The nested row gives three names, a, a/node_modules/b and c/node_modules/a, with one build
    // each, so the two copies of a do not count as a pair. Paths without node_modules are skipped.
    expect(packagesInTwoBuilds(sources)).toEqual(expected);
  });
});
