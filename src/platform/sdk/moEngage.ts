/** A MoEngage property set (`MoEProperties`): general attributes in the order added. */
export interface MoEProperties {
  /** Adds one attribute. The SDK drops an attribute whose name is empty or whose value is absent or null. */
  addAttribute(name: string, value: unknown): MoEProperties;
}

/** MoEngage initialisation configuration (`MoEInitConfig`). */
export interface MoEInitConfig {
  pushConfig: { shouldDeliverCallbackOnForegroundClick: boolean };
  logConfig: {
    logLevel: 'VERBOSE' | 'DEBUG' | 'INFO' | 'WARN' | 'ERROR' | 'NO_LOG';
    isEnabledForReleaseBuild: boolean;
  };
  analyticsConfig: { shouldTrackUserAttributeBooleanAsNumber: boolean };
}

/** The MoEngage SDK, like `react-native-moengage`'s `ReactMoE`. Calls return at once. */
export interface MoEngageSdk {
  initialize(appId: string | undefined, initConfig: MoEInitConfig): void;
  enableAdIdTracking(): void;
  showInApp(): void;
  showNudge(position?: string): void;
  /** A new, empty property set for {@link trackEvent}. */
  createProperties(): MoEProperties;
  trackEvent(eventName: string, properties: MoEProperties): void;
  setUserUniqueID(value: unknown): void;
  setUserName(value: unknown): void;
  setUserFirstName(value: unknown): void;
  setUserLastName(value: unknown): void;
  setUserEmailID(value: unknown): void;
  setUserContactNumber(value: unknown): void;
  setUserLocation(location: { latitude: number; longitude: number }): void;
  logout(): void;
  /** The tapped notification's data, as the notification carried it. */
  passFcmPushPayload(payload: unknown): void;
  passFcmPushToken(token: string): void;
  pushPermissionResponseAndroid(granted: boolean): void;
  requestPushPermissionAndroid(): void;
}
