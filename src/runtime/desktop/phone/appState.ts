import type { AppStatePort, AppStateStatus, Subscription } from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedAppState implements AppStatePort {
  private state: AppStateStatus = 'active';
  private readonly listeners: Listeners<[AppStateStatus]>;

  constructor(private readonly env: ServiceEnv) {
    this.listeners = new Listeners(env.onError);
  }
  get currentState(): AppStateStatus {
    return this.state;
  }
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void): Subscription {
    return this.listeners.add(listener);
  }
  /** The app moves to `state`; like the phone, staying in the same state is no change. */
  change(state: AppStateStatus): void {
    if (state === this.state) return;
    this.env.record('appState', 'change', [state]);
    this.state = state;
    this.listeners.emit(state);
  }
}
