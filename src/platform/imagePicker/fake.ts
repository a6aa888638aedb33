import type { ImagePicker, PickerOptions } from './types';

/**
 * A picker that hands out the file a test chose (`nextPath`), null for a cancel, or fails
 * with `failure`, and remembers how it was asked.
 */
export class FakeImagePicker implements ImagePicker {
  nextPath: string | null = null;
  failure: Error | null = null;
  readonly requests: PickerOptions[] = [];

  async pickImage(options: PickerOptions): Promise<string | null> {
    this.requests.push({ ...options });
    if (this.failure !== null) throw this.failure;
    return this.nextPath;
  }
}
