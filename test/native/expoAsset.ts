/**
 * expo-asset's native module ("ExpoAsset"): `downloadAsync` puts the bundle's asset into the
 * app's caches folder, named by its hash as the phone's module names it, and answers its URI.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { getAssetByID } from '@react-native/assets-registry/registry';
import { cachePath } from './expoFileSystem';
import { record } from './journal';

interface RegisteredAsset {
  fileSystemLocation: string;
  name: string;
  type: string;
  hash: string;
}

function byHash(hash: string): RegisteredAsset {
  for (let id = 1; ; id++) {
    const asset = getAssetByID(id) as RegisteredAsset | undefined;
    if (asset === undefined) throw new Error(`no asset with the hash ${hash} in the bundle`);
    if (asset.hash === hash) return asset;
  }
}

export const expoAssetModule = {
  async downloadAsync(_url: string, hash: string | null, type: string): Promise<string> {
    if (hash === null) throw new Error('an asset of the bundle always has a hash');
    const asset = byHash(hash);
    const target = join(cachePath, `ExponentAsset-${hash}.${type}`);
    copyFileSync(join(asset.fileSystemLocation, `${asset.name}.${asset.type}`), target);
    record(`ExpoAsset: ${asset.name}.${asset.type}`);
    return 'file://' + encodeURI(target);
  },
};
