/** The platform's in-app review prompt. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show the prompt; the platform decides whether it really does. */
  requestReview(): Promise<void>;
}
