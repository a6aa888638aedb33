export type PickerSource = 'camera' | 'gallery';
export type CameraDevice = 'front' | 'rear';

/** How one image is picked. A maximum size of 0 leaves that picture unscaled, as on a phone. */
export interface PickerOptions {
  source: PickerSource;
  maxWidth: number;
  maxHeight: number;
  preferredCameraDevice: CameraDevice;
}

/** The platform's image picker: the camera, or the gallery. */
export interface ImagePicker {
  /**
   * Lets the user take or choose one image, scaled down to fit within the maximum size, and
   * yields the path of its file; null when the user cancels. Fails for a refused permission,
   * a missing camera and any other fault of the picker.
   */
  pickImage(options: PickerOptions): Promise<string | null>;
}
