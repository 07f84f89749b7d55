/** Over-the-air updates of the shell, like `expo-updates`. */
export interface UpdatesPort {
  /** Whether a newer version of the shell is offered. */
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  /** Downloads the offered version; it takes effect at the next {@link reloadAsync}. */
  fetchUpdateAsync(): Promise<{ isNew: boolean }>;
  /** Restarts the app with the newest fetched version. Ends this run. */
  reloadAsync(): Promise<void>;
}
