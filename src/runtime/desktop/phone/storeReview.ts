import type { StoreReviewPort } from '../../../platform/index.ts';
import type { ServiceEnv } from './serviceEnv.ts';

export class SimulatedStoreReview implements StoreReviewPort {
  constructor(private readonly env: ServiceEnv) {}
  hasAction(): Promise<boolean> {
    return Promise.resolve(this.env.simulation.storeReview);
  }
  requestReview(): Promise<void> {
    this.env.record('storeReview', 'requestReview', []);
    return Promise.resolve();
  }
}
