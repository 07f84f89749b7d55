import type { UpdatesPort } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedUpdates implements UpdatesPort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly restart: () => void,
  ) {}
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }> {
    this.env.record('updates', 'checkForUpdateAsync', []);
    const { update } = this.env.simulation;
    if (update === 'failing') return Promise.reject(new Error('The update server cannot be reached'));
    return Promise.resolve({ isAvailable: update === 'available' });
  }
  fetchUpdateAsync(): Promise<{ isNew: boolean }> {
    this.env.record('updates', 'fetchUpdateAsync', []);
    // Once fetched, the update is the running version after the restart: none is offered any more.
    const isNew = this.env.simulation.update === 'available';
    if (isNew) this.env.simulation.update = 'none';
    return Promise.resolve({ isNew });
  }
  /** Restarts the shell in this process; the current run ends. */
  reloadAsync(): Promise<void> {
    this.env.record('updates', 'reloadAsync', []);
    this.restart();
    return Promise.resolve();
  }
}
