import * as StoreReviewSdk from 'expo-store-review';

import type { StoreReview } from './types';

export function createStoreReview(): StoreReview {
  return {
    isAvailable: () => StoreReviewSdk.isAvailableAsync(),
    requestReview: () => StoreReviewSdk.requestReview(),
  };
}
