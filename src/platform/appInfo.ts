/** What the platform reports about the running app and device. */
export interface AppInfoPort {
  /** The installed package's version (`expo-application`), or null when the platform reports none. Read at each use. */
  nativeApplicationVersion(): string | null;
  /** True when the app runs inside the platform's development client rather than as its own build. */
  isDevelopmentClient(): boolean;
  /** True on a physical device, false on an emulator or simulator (`expo-device`). Read at each use. */
  isDevice(): boolean;
}
