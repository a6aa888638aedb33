// A browser needs only Expo's runtime set-up (split-bundle loading above all), not the
// native-module layer that the package's entry re-exports beside it. Required rather than
// imported, so that the type check does not take in the package's sources, which only the
// bundler reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');
