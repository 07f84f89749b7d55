/** What every listener registration returns. Removing twice is harmless and removes only this listener. */
export interface Subscription {
  remove(): void;
}
