import {
  launchCamera,
  launchImageLibrary,
  type ImagePickerResponse,
} from 'react-native-image-picker';
import type { ImagePicker } from './types';

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`the image picker gave no file: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

/**
 * react-native-image-picker: it scales within the maximum size and writes the picture to the
 * app's cache folder, at full quality.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(options) {
      const common = {
        mediaType: 'photo',
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        quality: 1,
        includeBase64: false,
      } as const;
      const response: ImagePickerResponse =
        options.source === 'camera'
          ? await launchCamera({
              ...common,
              cameraType: options.preferredCameraDevice === 'front' ? 'front' : 'back',
              saveToPhotos: false,
            })
          : await launchImageLibrary({ ...common, selectionLimit: 1 });
      if (response.didCancel === true) return null;
      if (response.errorCode !== undefined) {
        throw new Error(
          `the image picker failed (${response.errorCode}): ${response.errorMessage ?? 'no reason given'}`,
        );
      }
      const uri = response.assets?.[0]?.uri;
      return uri === undefined ? null : pathOf(uri);
    },
  };
}
