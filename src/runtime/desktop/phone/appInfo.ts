import type { AppInfoPort } from '../../../platform/index.ts';
import type { Simulation } from './simulation.ts';

export class SimulatedAppInfo implements AppInfoPort {
  constructor(private readonly simulation: Simulation) {}
  nativeApplicationVersion(): string | null {
    return this.simulation.nativeVersion;
  }
  isDevelopmentClient(): boolean {
    return this.simulation.devClient;
  }
  isDevice(): boolean {
    return this.simulation.physicalDevice;
  }
}
