import type { Simulation } from './simulation.ts';

/** Writes one platform entry of the transcript. */
export type PlatformRecorder = (service: string, call: string, args: unknown[]) => void;

/** What every simulated service is built with. */
export interface ServiceEnv {
  record: PlatformRecorder;
  simulation: Simulation;
  /** Where a listener's failure goes. */
  onError: (error: unknown) => void;
}
