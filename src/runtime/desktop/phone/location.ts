import type { LocationPort, LocationObject } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedLocation implements LocationPort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly now: () => number,
  ) {}
  requestForegroundPermissionsAsync(): Promise<{
    status: 'granted' | 'denied' | 'undetermined';
    granted: boolean;
  }> {
    const sim = this.env.simulation;
    this.env.record('location', 'requestForegroundPermissionsAsync', []);
    if (sim.location === 'undetermined') sim.location = sim.locationAnswer;
    return Promise.resolve({ status: sim.location, granted: sim.location === 'granted' });
  }
  getCurrentPositionAsync(): Promise<LocationObject> {
    const sim = this.env.simulation;
    this.env.record('location', 'getCurrentPositionAsync', []);
    if (sim.location !== 'granted') return Promise.reject(new Error('Location permission not granted'));
    return Promise.resolve({
      coords: {
        latitude: sim.latitude,
        longitude: sim.longitude,
        altitude: null,
        accuracy: 20,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: this.now(),
      mocked: true,
    });
  }
}
