import * as StoreReview from 'expo-store-review';
import type { StoreReviewPort } from '../../../src/platform/index.ts';

export function createStoreReview(
  storeReview: Pick<typeof StoreReview, 'hasAction' | 'requestReview'> = StoreReview,
): StoreReviewPort {
  return {
    hasAction: () => storeReview.hasAction(),
    requestReview: () => storeReview.requestReview(),
  };
}
