/** The store's in-app rating prompt, like `expo-store-review`. */
export interface StoreReviewPort {
  /** Whether there is a review action to offer (a prompt, or a store page to open). */
  hasAction(): Promise<boolean>;
  /** Shows the prompt or opens the store page. */
  requestReview(): Promise<void>;
}
