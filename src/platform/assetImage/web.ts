import { Image } from 'react-native';
import type { LoadAssetImage } from './types';

export const loadAssetImage: LoadAssetImage = (key) => {
  const uri = '/assets-bundle/' + key;
  return new Promise((resolve, reject) =>
    Image.getSize(
      uri,
      (width, height) => resolve({ uri, width, height }),
      (error) => reject(new Error(`could not load the image asset "${key}": ${String(error)}`)),
    ),
  );
};
