import type { SplashScreenPort } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedSplashScreen implements SplashScreenPort {
  constructor(private readonly env: ServiceEnv) {}
  preventAutoHideAsync(): Promise<boolean> {
    this.env.record('splashScreen', 'preventAutoHideAsync', []);
    if (this.env.simulation.splash === 'failing')
      return Promise.reject(new Error('The splash screen cannot be held'));
    return Promise.resolve(true);
  }
  hideAsync(): Promise<void> {
    this.env.record('splashScreen', 'hideAsync', []);
    return Promise.resolve();
  }
}
