import type { StoreReview } from './types';

/** An in-app review that counts its prompts; its availability and request can fail. */
export class RecordingStoreReview implements StoreReview {
  available = true;
  prompts = 0;
  failure: Error | null = null;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.prompts++;
    if (this.failure !== null) throw this.failure;
  }
}
