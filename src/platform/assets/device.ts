import { Asset } from 'expo-asset';
import type { AssetBundle } from './types';
import { assetModules, type BundledAsset } from './modules.generated';
import { nativeFile, type NativeFile } from '../fileSystem/expoFiles';

function bundled(key: string): BundledAsset {
  const asset = assetModules[key];
  if (asset === undefined) throw new Error('no such asset: ' + key);
  return asset;
}

async function localFile(module: number): Promise<NativeFile> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (asset.localUri === null) throw new Error('asset has no local file: ' + asset.name);
  return nativeFile(asset.localUri);
}

/**
 * The bundle's assets through expo-asset, found by key in the module map that the build
 * generates. Nothing is kept in memory, so every read is fresh.
 */
export function createAssetBundle(): AssetBundle {
  return {
    async readText(key) {
      const asset = bundled(key);
      return 'text' in asset ? asset.text : (await localFile(asset.module)).text();
    },
    async readBytes(key) {
      const asset = bundled(key);
      return 'text' in asset
        ? new TextEncoder().encode(asset.text)
        : (await localFile(asset.module)).bytes();
    },
  };
}
