import * as Location from 'expo-location';
import type { LocationObject, LocationPort } from '../../../src/platform/index.ts';

export function createLocation(
  location: Pick<typeof Location, 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync'> = Location,
): LocationPort {
  return {
    async requestForegroundPermissionsAsync() {
      const { status, granted } = await location.requestForegroundPermissionsAsync();
      return { status, granted };
    },
    async getCurrentPositionAsync(): Promise<LocationObject> {
      const { coords, timestamp, mocked } = await location.getCurrentPositionAsync();
      return {
        coords: {
          latitude: coords.latitude,
          longitude: coords.longitude,
          altitude: coords.altitude,
          accuracy: coords.accuracy,
          altitudeAccuracy: coords.altitudeAccuracy,
          heading: coords.heading,
          speed: coords.speed,
        },
        timestamp,
        ...(mocked === undefined ? {} : { mocked }),
      };
    },
  };
}
