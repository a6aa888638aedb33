/**
 * react-native-zip-archive's native module ("RNZipArchive"): a real unzip (adm-zip) of an
 * archive file into a folder, refusing an entry that would land outside it, as the phone's
 * module does.
 */
import { isAbsolute, normalize } from 'node:path';
import AdmZip from 'adm-zip';
import { record } from './journal';

function unsafe(name: string): boolean {
  const path = normalize(name);
  return isAbsolute(path) || path === '..' || path.startsWith('../');
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export const zipArchiveModule = {
  async unzip(source: string, target: string, charset: string): Promise<string> {
    record(`RNZipArchive: unzip ${source} -> ${target} (${charset})`);
    const archive = new AdmZip(source);
    const bad = archive.getEntries().find((entry) => unsafe(entry.entryName));
    if (bad !== undefined) {
      throw failure('ERR_UNSAFE_PATH', `unsafe path in the archive: ${bad.entryName}`);
    }
    archive.extractAllTo(target, true);
    return target;
  },
  // The package listens for progress events through NativeEventEmitter.
  addListener(): void {},
  removeListeners(): void {},
};
