import { Image } from 'react-native';
import type { LoadAssetImage } from './types';
import { assetModules } from '../assets/modules.generated';

export const loadAssetImage: LoadAssetImage = async (key) => {
  const asset = assetModules[key];
  if (asset === undefined || !('module' in asset))
    throw new Error(`no image asset "${key}" in the bundle`);
  const source = Image.resolveAssetSource(asset.module);
  return { uri: source.uri, width: source.width, height: source.height };
};
