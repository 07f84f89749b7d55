/** Google Analytics for Firebase, like `@react-native-firebase/analytics`' default instance. */
export interface FirebaseAnalyticsSdk {
  /** Logs one event with its parameters. */
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
  /** Switches the SDK's own collection on or off; it lasts across runs. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}
