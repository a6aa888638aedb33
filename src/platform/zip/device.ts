import { unzip } from 'react-native-zip-archive';
import { fflateInflater } from './fflate.shared';
import type { ZipPort } from './types';

/**
 * The device unpacks natively (JavaScript inflate is far too slow on its engine), once every
 * entry has been checked; fflate serves only archives whose names need normalising.
 */
export function createZip(): ZipPort {
  return {
    inflater: fflateInflater,
    nativeUnzip: {
      async unzip(archivePath, targetDir) {
        await unzip(archivePath, targetDir);
        return true;
      },
    },
  };
}
