import { Platform } from 'react-native';
import { nativePaths, pathOfUri } from '../fileSystem/expoFiles';
import type { Paths } from './types';

/** The app's directories on the device. */
export function createPaths(): Paths {
  const documents = () => pathOfUri(nativePaths.document.uri);
  return {
    documents: async () => documents(),
    temporary: async () => pathOfUri(nativePaths.cache.uri),
    // iOS keeps it beside Documents; Android has one private files folder for both.
    applicationSupport: async () =>
      Platform.OS === 'ios'
        ? documents().replace(/\/Documents$/, '') + '/Library/Application Support'
        : documents(),
  };
}
