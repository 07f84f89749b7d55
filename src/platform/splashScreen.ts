/** The splash screen, like `expo-splash-screen`. */
export interface SplashScreenPort {
  /** Keeps the splash up until {@link hideAsync}. Rejects when the splash cannot be held. */
  preventAutoHideAsync(): Promise<boolean>;
  /** Hides the splash. */
  hideAsync(): Promise<void>;
}
