/** The location service, like `expo-location`. */
export interface LocationPort {
  /** Asks for foreground location permission; the user is asked when it is not settled. */
  requestForegroundPermissionsAsync(): Promise<{
    status: 'granted' | 'denied' | 'undetermined';
    granted: boolean;
  }>;
  /** The current position with the service's default options. */
  getCurrentPositionAsync(): Promise<LocationObject>;
}

export interface LocationObject {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
  mocked?: boolean;
}
