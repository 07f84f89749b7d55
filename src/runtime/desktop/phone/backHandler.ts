import type { BackHandlerPort, Subscription } from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedBackHandler implements BackHandlerPort {
  private readonly handlers = new Listeners<[], boolean>();

  constructor(private readonly env: ServiceEnv) {}

  addEventListener(_type: 'hardwareBackPress', handler: () => boolean): Subscription {
    return this.handlers.add(handler);
  }

  /** One press, newest handler first. Unconsumed, it goes to the system (which would leave the app). */
  press(): boolean {
    this.env.record('backHandler', 'press', []);
    const consumed = this.handlers
      .current()
      .reverse()
      .some((handler) => {
        try {
          return handler() === true;
        } catch (error) {
          this.env.onError(error);
          return false;
        }
      });
    if (!consumed) this.env.record('backHandler', 'system', []);
    return consumed;
  }
}
